// Fixtures of the browser tests: one demo service per worker (fault controls on, its own data
// folder, serving the built app), a console guard on every page, phones with a fake camera, and
// screenshots for review.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type BrowserContext, type Page, type TestInfo } from '@playwright/test';
import { startDemoService, type DemoService } from './demo_service';
import type { CameraPicture } from './fake_camera';
import { launchPhone, type Phone } from './phone';

const screensDir = fileURLToPath(new URL('../test-results/screens', import.meta.url));
const ticketCount = 40;

/**
 * Every console message and page error of the test's browsers. At the end of each test none may
 * hold the password or an access token that the service handed out.
 */
export class ConsoleGuard {
  readonly lines: string[] = [];
  private readonly secrets = new Set<string>();

  constructor(password: string) {
    this.secrets.add(password);
  }

  watch(context: BrowserContext): void {
    context.on('console', (message) => this.lines.push(message.text()));
    context.on('weberror', (error) => this.lines.push(String(error.error())));
    context.on('response', (response) => {
      if (!response.url().includes('/api/users/login/') || response.status() !== 200) return;
      response.json().then(
        (body: unknown) => {
          const access = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).access : undefined;
          if (typeof access === 'string' && access !== '') this.secrets.add(access);
        },
        () => undefined,
      );
    });
  }

  /** The lines that hold a secret, each secret shown as "***" so that the report does not spread it further. */
  leaks(): string[] {
    const secrets = [...this.secrets];
    return this.lines
      .filter((line) => secrets.some((secret) => line.includes(secret)))
      .map((line) => secrets.reduce((text, secret) => text.split(secret).join('***'), line));
  }
}

interface Phones {
  /** A Chromium of its own with a fake camera showing `picture`; `profile` names a profile folder kept across launches. */
  launch(options?: { picture?: CameraPicture; profile?: string }): Promise<Phone>;
}

interface WorkerFixtures {
  service: DemoService;
}

interface TestFixtures {
  freshData: void;
  consoleGuard: ConsoleGuard;
  phones: Phones;
  /** Saves a screenshot of the page as test-results/screens/<project>/<name>.png, for review. */
  snap: (page: Page, name: string) => Promise<void>;
}

function projectScreens(testInfo: TestInfo): string {
  return join(screensDir, testInfo.project.name);
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  service: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern.
    async ({}, provide) => {
      const service = await startDemoService({ tickets: ticketCount, faults: true });
      try {
        await provide(service);
      } finally {
        await service.close();
      }
    },
    { scope: 'worker' },
  ],

  baseURL: async ({ service }, provide) => {
    await provide(service.url);
  },

  freshData: [
    async ({ service }, provide) => {
      // Each test starts from the seeded data, without faults, with its own request counts.
      await service.resetData();
      await provide();
      await service.faults.clear();
    },
    { auto: true },
  ],

  consoleGuard: [
    async ({ service }, provide) => {
      const guard = new ConsoleGuard(service.password);
      await provide(guard);
      expect(guard.leaks(), 'console lines holding the password or an access token').toEqual([]);
    },
    { auto: true },
  ],

  context: async ({ context, consoleGuard }, provide) => {
    consoleGuard.watch(context);
    await provide(context);
  },

  phones: async ({ service, consoleGuard, viewport, isMobile, hasTouch }, provide, testInfo) => {
    const launched: Phone[] = [];
    let cameras = 0;
    await provide({
      async launch(options = {}) {
        cameras += 1;
        const phone = await launchPhone({
          cameraFile: testInfo.outputPath(`camera-${cameras}.y4m`),
          picture: options.picture ?? null,
          ...(options.profile === undefined ? {} : { profileDir: testInfo.outputPath(`profile-${options.profile}`) }),
          baseURL: service.url,
          viewport,
          isMobile,
          hasTouch,
        });
        consoleGuard.watch(phone.context);
        launched.push(phone);
        return phone;
      },
    });
    for (const phone of launched) await phone.close();
  },

  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern.
  snap: async ({}, provide, testInfo) => {
    await provide(async (page, name) => {
      await mkdir(projectScreens(testInfo), { recursive: true });
      await page.screenshot({ path: join(projectScreens(testInfo), `${name}.png`), animations: 'disabled' });
    });
  },
});

export { expect };
