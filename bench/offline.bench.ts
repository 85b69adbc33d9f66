// Offline mode at 50,000 tickets in Chromium, each figure beside the bare work done in the same
// browser: switching offline (download, store, restart at the splash, dashboard shown) and
// restoring at start-up through the built app against the demo service; one offline scan, the
// scanner's own read handling run in the page from the app's modules; one offline confirmation
// through the built app's screens, the fake camera showing the ticket's code; the offline
// admissions sent ("Envoyer") beside bare check-and-confirm requests, and the journal's export.
import { startDemoService, unusedTickets } from '../harness/demo_service';
import { writeCamera } from '../harness/fake_camera';
import { openScanner, signIn } from '../harness/screens';
import { bareCheckAndConfirm, exportBeside, seedWaitingAdmissions, sendThroughApp } from './offline_sending_kit';
import { middle, type BenchRow } from './bench_kit';
import { builtApp, launchBrowser, scratchFolder } from './browser_kit';
import {
  bareRestore,
  barePut,
  bareSwitch,
  confirmOffline,
  offlineScan,
  restoreAtStart,
  startSourceServer,
  storedTexts,
  switchOffline,
  switchOnline,
  unusedCodes,
  withinTwice,
} from './offline_kit';

const ticketCount = 50_000;
const switchRuns = 7;
const restoreRuns = 5;
const confirmRuns = 3;
const sentAdmissions = 5000;
const sendingRounds = 5;
const exportedAdmissions = 200_000;
/** Sending stays within 1.3 times the bare requests. */
const withinSending = { on: 'ratio', atMost: 1.3 } as const;

export default async function run(): Promise<BenchRow[]> {
  const demo = await startDemoService({ tickets: ticketCount, faults: false, appDir: builtApp() });
  const scratch = await scratchFolder('offline');
  const cameraFile = `${scratch.path}/camera.y4m`;
  await writeCamera(cameraFile, null);
  const sources = await startSourceServer(`${scratch.path}/vite-cache`);
  try {
    const browser = await launchBrowser(demo.url, { cameraFile });
    try {
      const { page } = browser;
      await signIn(page, demo);
      const ours: number[] = [];
      const bare: number[] = [];
      for (let run = 0; run < switchRuns; run++) {
        ours.push(await switchOffline(page));
        bare.push(await bareSwitch(page, demo));
        if (run < switchRuns - 1) await switchOnline(page);
      }
      const restored: number[] = [];
      const bareRestored: number[] = [];
      for (let run = 0; run < restoreRuns; run++) {
        restored.push(await restoreAtStart(page));
        bareRestored.push(await bareRestore(page));
      }
      const texts = await storedTexts(page);
      const sourcePage = await browser.context.newPage();
      // Any document of the source server's origin will do for importing its modules.
      await sourcePage.goto(new URL('robots.txt', sources.resolvedUrls?.local[0]).href);
      const scan = await offlineScan(sourcePage, texts);
      await sourcePage.close();
      await openScanner(page);
      const confirmed: number[] = [];
      const barePuts: number[] = [];
      for (const code of unusedCodes(demo, confirmRuns)) {
        confirmed.push(await confirmOffline(page, cameraFile, code));
        barePuts.push(await barePut(page));
      }
      await page.goBack();
      await page.goBack();
      await switchOnline(page);
      // Codes not confirmed above, each sent once, by the app or bare, in turns: a change in the
      // machine's load touches both alike.
      const codes = unusedTickets(demo).slice(0, 2 * sentAdmissions).map((ticket) => ticket.ticketNo);
      const perRound = sentAdmissions / sendingRounds;
      const sending = { ms: 0, longest: 0 };
      const bareSending = { ms: 0, longest: 0 };
      for (let round = 0; round < sendingRounds; round++) {
        const mine = codes.slice(2 * round * perRound, (2 * round + 1) * perRound);
        const bare = codes.slice((2 * round + 1) * perRound, (2 * round + 2) * perRound);
        await seedWaitingAdmissions(page, demo, demo.event._id, mine);
        const sent = await sendThroughApp(page, perRound);
        const bareSent = await bareCheckAndConfirm(page, demo, bare);
        sending.ms += sent.ms;
        sending.longest = Math.max(sending.longest, sent.longest);
        bareSending.ms += bareSent.ms;
        bareSending.longest = Math.max(bareSending.longest, bareSent.longest);
      }
      const exportPage = await browser.context.newPage();
      await exportPage.goto(new URL('robots.txt', sources.resolvedUrls?.local[0]).href);
      const exported = await exportBeside(exportPage, exportedAdmissions);
      await exportPage.close();
      return [
        { figure: `switch offline, ${ticketCount} tickets: tap to offline dashboard (ms)`, ours: middle(ours), baseline: middle(bare), budget: withinTwice },
        { figure: `restore at start-up, ${ticketCount} tickets: splash to offline dashboard (ms)`, ours: middle(restored), baseline: middle(bareRestored), budget: withinTwice },
        { figure: `offline scan, ${ticketCount} tickets: the scanner's check of one code (ms)`, ours: scan.ours, baseline: scan.baseline, budget: withinTwice },
        { figure: `offline confirmation, ${ticketCount} tickets: "Confirm" until stored (ms)`, ours: middle(confirmed), baseline: middle(barePuts), budget: withinTwice },
        { figure: `sending ${sentAdmissions} offline admissions ("Envoyer" to the dialog) vs bare check and confirm (ms)`, ours: sending.ms, baseline: bareSending.ms, budget: withinSending },
        { figure: 'longest task while sending vs during the bare requests (ms)', ours: sending.longest, baseline: bareSending.longest, budget: { on: 'ours', atMost: 200 } },
        { figure: `export of ${exportedAdmissions} admissions as CSV vs a bare join of the same rows (ms)`, ours: exported.ours, baseline: exported.baseline, budget: withinTwice },
      ];
    } finally {
      await browser.close();
    }
  } finally {
    await sources.close();
    await demo.close();
    await scratch.dispose();
  }
}
