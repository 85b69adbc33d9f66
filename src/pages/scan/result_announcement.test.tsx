/*
 * Checks what the result screens say aloud, first as plain text from successAnnouncement, then
 * through the screens themselves. Each screen is shown at its own route beside a live region, and
 * the test reads the page title, the region and the focused element. The screens share one world,
 * started before the first test and closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { render, screen, waitFor } from '@testing-library/react';
import { RouteHelper } from '../../constants/route_helper';
import { LiveRegion } from '../../platform/navigation/live_announcer';
import { jsonAnswer } from '../../testing/fake_ticketing_service';
import { showScreen, startScreenWorld, type ScreenWorld } from '../../testing/screen_fixture';
import { tecketWith } from '../../testing/tecket_fixture';
import { successAnnouncement } from './result_announcement';
import { ScanDejaScreen } from './scan_deja_screen';
import { ScanErrorScreen } from './scan_error_screen';
import { ScanSuccesScreen } from './scan_succes_screen';

let world: ScreenWorld;
const id = 'ev-1';
const title = 'Nuit blanche';

beforeAll(async () => {
  world = await startScreenWorld();
  world.service.answer('/api/tickets', jsonAnswer(200, { tickets: [] }));
});

afterAll(() => world.service.close());

describe('what a valid ticket announces', () => {
  // A field that is empty or holds the text "null" is left out together with its separator:
  // without a last name the line reads "Jean, Pass VIP", and with nothing left it is the bare
  // heading, with no blank after it.
  it.each([
    [{ productName: 'Pass VIP' }, 'Scan succès! Jean Dupont, Pass VIP'],
    [{ productName: 'null' }, 'Scan succès! Jean Dupont'],
    [{ productName: '' }, 'Scan succès! Jean Dupont'],
    [{ lastName: 'null', productName: 'Pass VIP' }, 'Scan succès! Jean, Pass VIP'],
    [{ firstName: '', lastName: 'null', productName: 'null' }, 'Scan succès!'],
  ])('%o: "%s"', (fields, said) => {
    expect(successAnnouncement(tecketWith(fields))).toBe(said);
  });
});

const used = tecketWith({ isScanned: 'true', scannedAt: '2024-06-01T20:30:00Z' });
/**
 * This text gives neither a date nor a time, so dejaAnnouncement takes its "inconnue" wording.
 */
const unreadable = tecketWith({ isScanned: 'true', scannedAt: 'null' });
const valid = tecketWith({ productName: 'Pass VIP' });

/**
 * Each row holds the case name, the route, the screen built with the same arguments as that route,
 * the page title and the spoken text.
 */
const results: readonly (readonly [string, string, ReactElement, string, string])[] = [
  ['success', RouteHelper.getSuccessScanRoute(id, valid, title), <ScanSuccesScreen tecketModel={valid} id={id} title={title} />, 'Scan succès! – Korvel Scan App', 'Scan succès! Jean Dupont, Pass VIP'],
  ['already-used', RouteHelper.getDejaScanRoute(id, used, title), <ScanDejaScreen tecketModel={used} id={id} title={title} />, 'Déjà utilisé! – Korvel Scan App', 'Déjà utilisé! Le 01/06/2024 à 20:30'],
  ['already-used, no date', RouteHelper.getDejaScanRoute(id, unreadable, title), <ScanDejaScreen tecketModel={unreadable} id={id} title={title} />, 'Déjà utilisé! – Korvel Scan App', 'Déjà utilisé! Date du dernier scan inconnue'],
  ['not-found', RouteHelper.getErrorScanRoute(id, title), <ScanErrorScreen id={id} title={title} />, 'Erreur! – Korvel Scan App', 'Erreur! Ce code QR n’existe pas'],
];

describe('a result screen as it opens', () => {
  it.each(results)('%s: titles the page, says the result once, and takes the focus on its heading', async (_name, route, element, pageTitle, said) => {
    render(<LiveRegion />);
    showScreen(route, element);
    await waitFor(() => expect(document.title).toBe(pageTitle));
    const region = screen.getByRole('status');
    expect(region.lastElementChild?.textContent).toBe(said);
    // Checking the last node alone would miss a result said twice, so the nodes with the same text
    // are counted too.
    expect([...region.children].filter((node) => node.textContent === said)).toHaveLength(1);
    // The focus may move after the title is set, so it is waited for separately.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('heading', { level: 1 })));
  });
});
