// Long use of one scanner session: scan after scan, alternating a valid, a used and an unknown
// code, each result screen opened and closed again. The page's heap and DOM node count must stay
// bounded (the figures are printed), and once the scanner is left no camera track is live.
// LONG_USE_SCANS sets how many scans (60 by default; 300 for the full run).
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from '../harness/fixtures';
import { anyResult, deja, notFound, openScanDashboard, openScannerFromScanDashboard, scanDashboard, scanner, signIn, success } from '../harness/screens';
import { countLine, unusedTickets, usedTickets } from '../harness/demo_service';

test.skip(({ isMobile }) => !isMobile, 'long use does not depend on the screen size');

const scans = Number(process.env.LONG_USE_SCANS ?? 60);

// Every stream the app gets from the camera, so that the test can see its tracks end.
const keepStreams = `{
  const devices = navigator.mediaDevices;
  const open = devices.getUserMedia.bind(devices);
  window.korvelStreams = [];
  devices.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    window.korvelStreams.push(stream);
    return stream;
  };
}`;

interface Figures {
  scan: number;
  heapMb: number;
  nodes: number;
  listeners: number;
}

/** After a full garbage collection: the JS heap in use, the DOM nodes alive, the event listeners. */
async function measure(cdp: CDPSession, scan: number): Promise<Figures> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? Number.NaN;
  return { scan, heapMb: Math.round((metric('JSHeapUsedSize') / 1048576) * 10) / 10, nodes: metric('Nodes'), listeners: metric('JSEventListeners') };
}

async function liveTracks(page: Page): Promise<{ streams: number; live: number }> {
  return page.evaluate(() => {
    const streams = (window as unknown as { korvelStreams: MediaStream[] }).korvelStreams;
    return { streams: streams.length, live: streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live').length };
  });
}

test(`${scans} scans in a row in one scanner session: every result screen opens and closes, memory stays bounded, the camera ends`, async ({ phones, service }) => {
  test.setTimeout(60_000 + scans * 3_000);
  const valid = unusedTickets(service);
  const used = usedTickets(service);
  const phone = await phones.launch({ picture: null });
  const { page } = phone;
  await phone.context.addInitScript(keepStreams);
  const cdp = await phone.context.newCDPSession(page);
  await cdp.send('Performance.enable');

  await signIn(page, service);
  await openScanDashboard(page);
  await openScannerFromScanDashboard(page);
  const warmUp = Math.min(15, Math.floor(scans / 4));
  const every = Math.max(1, Math.floor(scans / 10));
  const figures: Figures[] = [await measure(cdp, 0)];
  const opened = { success: 0, deja: 0, notFound: 0 };

  for (let scan = 1; scan <= scans; scan++) {
    const kind = scan % 3;
    if (kind === 1) {
      const ticket = valid[scan % valid.length];
      if (ticket === undefined) throw new Error('no unused ticket in the seed');
      await phone.show(ticket.ticketNo);
      await expect(success(page).getByText(`Nom complet: ${ticket.firstName} ${ticket.lastName}`, { exact: true })).toBeVisible();
      opened.success++;
    } else if (kind === 2) {
      const ticket = used[scan % used.length];
      if (ticket === undefined) throw new Error('no used ticket in the seed');
      await phone.show(ticket.ticketNo);
      await expect(deja(page).getByText('Déjà utilisé!', { exact: true })).toBeVisible();
      opened.deja++;
    } else {
      await phone.show(`KRV-INCONNU-${scan}`);
      await expect(notFound(page).getByText('Ce code QR n\u2019existe pas', { exact: true })).toBeVisible();
      opened.notFound++;
    }
    // Out of view before going back, so that the scanner reads the next code, not this one again.
    await phone.show(null);
    await page.goBack();
    await expect(anyResult(page)).toHaveCount(0);
    await expect(scanner(page).getByText('Scannez votre ticket', { exact: true })).toBeVisible();
    if (scan === warmUp || scan % every === 0 || scan === scans) figures.push(await measure(cdp, scan));
  }

  const camera = await liveTracks(page);
  expect(camera.live).toBeGreaterThan(0);
  await page.goBack();
  await expect(scanDashboard(page).getByTestId('loading-overlay')).toBeHidden();
  // Nothing was confirmed: the figures are those of the seed.
  await expect(scanDashboard(page).getByText(countLine(service, used.length), { exact: true })).toBeVisible();
  await expect.poll(() => liveTracks(page)).toEqual({ streams: camera.streams, live: 0 });
  figures.push(await measure(cdp, scans));

  console.log(`long use: ${scans} scans (${opened.success} valid, ${opened.deja} used, ${opened.notFound} unknown), ${await service.requestsTo('tickets/scann')} checks`);
  console.log(['scan  heap MB  nodes  listeners', ...figures.map((f) => `${String(f.scan).padStart(4)}  ${String(f.heapMb).padStart(7)}  ${String(f.nodes).padStart(5)}  ${String(f.listeners).padStart(9)}`)].join('\n'));

  // Bounded: after the warm-up, scans add no lasting heap, nodes or listeners beyond a margin.
  const base = figures.find((f) => f.scan === warmUp) ?? figures[0];
  const end = figures[figures.length - 2];
  if (base === undefined || end === undefined) throw new Error('no figures');
  expect(end.nodes, 'DOM nodes after the last scan').toBeLessThan(base.nodes * 1.5 + 1000);
  expect(end.listeners, 'event listeners after the last scan').toBeLessThan(base.listeners * 1.5 + 200);
  expect(end.heapMb, 'JS heap (MB) after the last scan').toBeLessThan(base.heapMb * 1.5 + 20);
  expect(opened.success + opened.deja + opened.notFound).toBe(scans);
});
