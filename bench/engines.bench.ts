// Code in view → success screen in each engine staff carry, the median of 10 reads, beside Chromium's
// in the same run. Each read: the code appears in front of the camera (the file-fed fake camera in
// Chromium, the canvas stream in Firefox and WebKitGTK) until the success screen is on top.
import { StoppableService, unusedTickets } from '../harness/demo_service';
import { chromiumDriver } from '../harness/engines/chromium_driver';
import { Engine, type EngineDriver, type EngineName } from '../harness/engines/engine';
import { firefoxDriver } from '../harness/engines/firefox_driver';
import { topRoute } from '../harness/engines/page_functions';
import { webkitDriver } from '../harness/engines/webkit_driver';
import { middle, type BenchRow } from './bench_kit';
import { builtApp, scratchFolder } from './browser_kit';
import { routes } from '../harness/routes';

const reads = 10;

async function readTimes(name: EngineName, start: (place: { baseURL: string; folder: string }) => Promise<EngineDriver>): Promise<number[]> {
  const service = await StoppableService.start(40, builtApp());
  const folder = await scratchFolder(`engine-${name}`);
  const door = new Engine(await start({ baseURL: service.url, folder: folder.path }));
  try {
    const ticket = unusedTickets(service.demo)[0];
    if (ticket === undefined) throw new Error('no unused ticket in the seed');
    await door.signIn(service.demo.email, service.demo.password);
    await door.tapTestId('event-card');
    await door.tap('Scanner');
    const times: number[] = [];
    for (let read = 0; read < reads; read++) {
      await door.cameraLive();
      const shown = performance.now();
      // The driver's own show: the read is timed from the moment the code is put in view.
      await door.driver.show(ticket.ticketNo);
      // As tight a look as the driver allows: its round trip is the figure's resolution.
      while (!(await door.driver.run(topRoute)).startsWith(routes.success.path)) {
        if (performance.now() - shown > 30_000) throw new Error(`${name}: no success screen within 30 s`);
      }
      times.push(performance.now() - shown);
      // Blank in the app's own video before going back, else the scanner reads the code again.
      await door.show(null);
      await door.back();
      await door.onScreen(routes.scan.path);
    }
    return times;
  } finally {
    await door.close();
    await service.close();
    await folder.dispose();
  }
}

export default async function run(): Promise<BenchRow[]> {
  const chromium = middle(await readTimes('chromium', chromiumDriver));
  const firefox = middle(await readTimes('firefox', firefoxDriver));
  const webkit = middle(await readTimes('webkit', webkitDriver));
  return [
    { figure: `code in view -> success screen, Firefox ESR vs Chromium (ms, median of ${reads})`, ours: firefox, baseline: chromium },
    { figure: `code in view -> success screen, WebKitGTK vs Chromium (ms, median of ${reads})`, ours: webkit, baseline: chromium },
  ];
}
