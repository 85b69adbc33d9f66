/*
 * Drives the success screen through its details box, the online and offline confirmation, and the
 * quick entry that confirms without a dialog. One world, with its fake service and order
 * controller, is started for all the tests, so tickets, the offline flag and the stored list are
 * reset before each one, while requests are counted as a difference from a number taken earlier.
 * Most outcomes are read from the page; the offline tests also read the database directly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { openDB } from 'idb';
import { tecketPrefKey } from '../../local_store/store_keys';
import { RouteHelper, type QuickEntry } from '../../constants/route_helper';
import { jsonAnswer, noNetwork } from '../../testing/fake_ticketing_service';
import { tecketWith } from '../../testing/tecket_fixture';
import { TecketModel, type TecketFields } from '../../models/tecket_model';
import { writeJson } from '../../platform/text/json';
import { obtainPreferenceStore } from '../../platform/storage/preference_store';
import { LiveRegion } from '../../platform/navigation/live_announcer';
import { requestsTo, routeNames, setOffline, showScreen, startScreenWorld, type ScreenWorld } from '../../testing/screen_fixture';
import { ScanSuccesScreen } from './scan_succes_screen';

/**
 * Assigned in beforeAll, so it is still undefined while the describe blocks and their it.each
 * tables are being built. Table rows that need it must wrap its use in a function.
 */
let world: ScreenWorld;
const id = 'ev-1';
const title = 'Festival des Lumières';
const confirmPath = '/api/tickets/scann/confirm';
const checkPath = '/api/tickets/scann';

/**
 * The route and the element are built from the same ticket, id and title, so the name on the
 * navigation stack matches the screen shown.
 */
function open(tecket: TecketModel, quickEntry?: QuickEntry) {
  return showScreen(
    RouteHelper.getSuccessScanRoute(id, tecket, title),
    <ScanSuccesScreen tecketModel={tecket} id={id} title={title} quickEntry={quickEntry} />,
  );
}

/** The texts of the details box, heading first. */
function detailLines(): string[] {
  // Climbs from the heading's paragraph to its row, then to the box that holds all the rows.
  const box = screen.getByText('Informations sur les billets').closest('p')?.parentElement?.parentElement;
  // Either optional step may give null or undefined. Throwing here names the cause, where an empty
  // list would only look like missing lines.
  if (box === null || box === undefined) throw new Error('no details box');
  return [...box.querySelectorAll('p')].map((line) => line.textContent ?? '');
}

/**
 * Goes through the dialog and returns once it has closed, which says nothing yet about the outcome
 * of the confirmation. Callers wait for that themselves, by the button disappearing or by
 * settled(). Names given as strings match in full, so 'Confirm' does not also find "Confirmer".
 */
async function confirmWith(button: 'Annuler' | 'Confirm') {
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Confirmer' }));
  const dialog = await screen.findByRole('dialog');
  within(dialog).getByText('Confirmation');
  within(dialog).getByText('Êtes-vous sûr de vouloir confirmer ce tecket ?');
  expect(within(dialog).getAllByRole('button').map((action) => action.textContent)).toEqual(['Annuler', 'Confirm']);
  await user.click(within(dialog).getByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/**
 * Needed where "Confirmer" is expected to stay: with no button disappearing, the end of the
 * loading overlay is the sign that the attempt is over.
 */
async function settled() {
  await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
}

/** What the disk holds under the ticket key, read past the store's memory. */
async function committedTickets(): Promise<unknown> {
  // Opened without a version, so the database is taken at whatever version it already has.
  const db = await openDB('korvel_preferences');
  try {
    return await db.get('preferences', tecketPrefKey);
  } finally {
    // A connection left open would block a later upgrade or deletion of the database, so it is
    // closed even when the read fails.
    db.close();
  }
}

/**
 * Checks the shape only, to the minute and with a space before the time. The anchors refuse ISO
 * text with its T and seconds, and also the word "null".
 */
const stampForm = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;

beforeAll(async () => {
  world = await startScreenWorld();
});

afterAll(() => world.service.close());

// The offline tests leave a flag, a stored list and a list in memory behind. All three are
// cleared, so that an absent key later proves that the test itself wrote nothing.
beforeEach(async () => {
  await setOffline(false);
  await (await obtainPreferenceStore()).remove(tecketPrefKey);
  world.orders.listTecket = [];
});

// Runs after a failed test too, so neither a silenced console.debug nor a refusing put reaches the
// next one.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('details box', () => {
  // The base of every row below, each of which overrides at most one field. With organizerName ''
  // the third line becomes the title, whereas with productName '' the line is dropped and the list
  // is one shorter.
  const full: Partial<TecketFields> = { productName: 'VIP', organizerName: 'Korvel Événements', variationName: 'Taille', variationValue: 'XL' };
  it.each([
    ['every value given', full, ['Nom complet: Jean Dupont', 'VIP', 'Korvel Événements', 'Taille: XL']],
    ['organiser "null": the title instead', { ...full, organizerName: 'null' }, ['Nom complet: Jean Dupont', 'VIP', title, 'Taille: XL']],
    ['organiser empty: the title instead', { ...full, organizerName: '' }, ['Nom complet: Jean Dupont', 'VIP', title, 'Taille: XL']],
    ['product empty', { ...full, productName: '' }, ['Nom complet: Jean Dupont', 'Korvel Événements', 'Taille: XL']],
    ['product "null"', { ...full, productName: 'null' }, ['Nom complet: Jean Dupont', 'Korvel Événements', 'Taille: XL']],
    ['variation "null", whatever its value', { ...full, variationName: 'null' }, ['Nom complet: Jean Dupont', 'VIP', 'Korvel Événements']],
    ['variation empty', { ...full, variationName: '' }, ['Nom complet: Jean Dupont', 'VIP', 'Korvel Événements']],
  ])('%s', (_case, fields, lines) => {
    open(tecketWith(fields));
    screen.getByText('Scan succès!');
    screen.getByText('Ce ticket a été scanné avec succès');
    // Compares the whole list, so a blank line left in place of a dropped one would fail as well.
    expect(detailLines()).toEqual(['Informations sur les billets', ...lines]);
    screen.getByRole('button', { name: 'Confirmer' });
  });
});

describe('online confirmation', () => {
  // The ticket number holds quotes, an accent and one backslash (written as two in the source), so
  // the body has to be escaped properly to parse back to the same text.
  it('succeeds: the code goes to the service and "Confirmer" disappears, the rest unchanged', async () => {
    world.service.answer(confirmPath, jsonAnswer(200, { ticket: {} }));
    open(tecketWith({ ticketNo: 'KRV-"é" \\' }));
    const before = detailLines();
    await confirmWith('Confirm');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Confirmer' })).toBeNull());
    // Focus does not fall to the page body with the button it was on.
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Scan succès!'));
    expect(detailLines()).toEqual(before);
    // With no request or no body, the empty text makes JSON.parse throw, and the test fails there.
    expect(JSON.parse(world.service.requests.at(-1)?.body ?? '')).toEqual({ code: 'KRV-"é" \\' });
  });

  // Each answer is a function because the table is built before world exists; the test runs it
  // just before opening the screen.
  it.each<[string, () => void, string]>([
    ['refused (400)', () => world.service.answer(confirmPath, jsonAnswer(400, { detail: 'Ce billet a déjà été utilisé.' })), 'Confirmation refusée : Ce billet a déjà été utilisé.'],
    ['refused (500)', () => world.service.answer(confirmPath, jsonAnswer(500, { detail: 'Erreur interne' })), 'Confirmation refusée : Erreur interne'],
    ['answered unreadably', () => world.service.answer(confirmPath, jsonAnswer(400, ['Not Found '])), 'Confirmation refusée : réponse illisible du service'],
    [
      'unanswered, and the ticket found unused',
      () => {
        // The confirmation gets no answer, so the screen asks the check path about the ticket.
        // isScanned false there means the service did not keep it, and the message invites another
        // try.
        world.service.answer(confirmPath, noNetwork);
        world.service.answer(checkPath, jsonAnswer(200, { ticket: { ticketNo: 'KRV-1', isScanned: false } }));
      },
      'Confirmation non reçue par le service : réessayez',
    ],
  ])('%s: the pop-up says so, and "Confirmer" stays to try again', async (_case, answer, message) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    answer();
    open(tecketWith({}));
    await confirmWith('Confirm');
    await settled();
    expect(await screen.findByText(message)).toBeTruthy();
    screen.getByText('Oops!');
    screen.getByRole('button', { name: 'Confirmer' });
    expect(screen.queryByText('Entrée confirmée')).toBeNull();
  });

  it('unanswered, the service out of reach: once it answers that it kept the confirmation, the screen ends confirmed by itself', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    world.service.answer(confirmPath, noNetwork);
    // Two answers in turn: the first check fails like the confirmation did, which brings up the
    // message, and a later check finds the ticket scanned.
    world.service.answer(checkPath, noNetwork, jsonAnswer(200, { ticket: { ticketNo: 'KRV-1', isScanned: true, scannedAt: new Date().toISOString() } }));
    open(tecketWith({}));
    const before = requestsTo(world.service, confirmPath);
    await confirmWith('Confirm');
    expect(await screen.findByText('Confirmation non reçue par le service : réessayez')).toBeTruthy();
    // The later check comes after a delay, hence a limit well above the one second findByText
    // allows by default.
    await screen.findByText('Entrée confirmée', {}, { timeout: 6000 });
    expect(screen.queryByRole('button', { name: 'Confirmer' })).toBeNull();
    // Exactly one more request: the recovery asks the check path again and does not send the
    // confirmation twice.
    expect(requestsTo(world.service, confirmPath)).toBe(before + 1);
  });

  it('unanswered but kept by the service: confirmed, said, "Entrée confirmée" beside the heading', async () => {
    world.service.answer(confirmPath, noNetwork);
    world.service.answer(checkPath, jsonAnswer(200, { ticket: { ticketNo: 'KRV-1', isScanned: true, scannedAt: new Date().toISOString() } }));
    render(<LiveRegion />);
    open(tecketWith({}));
    await confirmWith('Confirm');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Confirmer' })).toBeNull());
    // The live region holds the same words, and getByText throws on two matches. The selector
    // leaves out paragraphs inside the status element, so only the mark on the screen counts.
    screen.getByText('Entrée confirmée', { selector: 'p:not([role=status] p)' });
    expect(screen.getByRole('status').lastElementChild?.textContent).toBe('Entrée confirmée');
  });
});

describe('offline confirmation', () => {
  // Runs after the file's own beforeEach, so offline mode ends up on. Tickets 1 and 3 share the
  // number KRV-1 and ticket 2 differs, which lets the tests tell marking by number from marking by
  // id. This fills the controller's list and leaves the stored key absent.
  beforeEach(async () => {
    await setOffline(true);
    world.orders.getTecketsOfline([
      '{"id":"1","isScanned":"false","ticketNo":"KRV-1"}',
      '{"id":"2","isScanned":"false","ticketNo":"KRV-2"}',
      '{"id":"3","isScanned":"false","ticketNo":"KRV-1"}',
    ]);
  });

  // Reduces each stored text to one short line, such as "1 true stamped" or "2 false null",
  // because the exact time of a stamp cannot be known beforehand.
  function storedStates(texts: unknown): string[] {
    return (texts as string[]).map((text) => {
      const ticket = TecketModel.fromJsonText(text);
      return `${ticket.id} ${ticket.isScanned} ${stampForm.test(ticket.scannedAt) ? 'stamped' : ticket.scannedAt}`;
    });
  }

  it('marks the tickets of that number and shows confirmed once the whole list is on disk', async () => {
    const before = requestsTo(world.service, confirmPath);
    open(world.orders.listTecket[0] as TecketModel);
    await confirmWith('Confirm');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Confirmer' })).toBeNull());
    // Read with no further wait: the button may disappear only after the write has been committed,
    // and showing confirmed too early would fail here.
    const stored = await committedTickets();
    expect(storedStates(stored)).toEqual(['1 true stamped', '2 false null', '3 true stamped']);
    // Every text written is in the record's stored form, the unconfirmed tickets' too.
    expect(stored).toEqual(world.orders.listTecket.map((ticket) => writeJson(ticket.toJsonString())));
    expect(requestsTo(world.service, confirmPath)).toBe(before);
  });

  it('a list write the store refuses leaves it unconfirmed, logged, with the tickets as they were', async () => {
    const prefs = await obtainPreferenceStore();
    // Written before put is replaced, since this write needs the real one. The refusal is then
    // spent on the confirmation's write, and 'avant' shows whether the old value survived.
    await prefs.setStringList(tecketPrefKey, ['avant']);
    // Replaces a single call. Later ones reach the real put again, which is what lets the second
    // attempt below succeed without restoring anything.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('Quota dépassé', 'QuotaExceededError');
    });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const tecket = world.orders.listTecket[0] as TecketModel;
    open(tecket);
    await confirmWith('Confirm');
    await settled();
    screen.getByRole('button', { name: 'Confirmer' });
    // The tickets in memory must not be left marked when the disk refused them; the store's own
    // memory and the database are checked next for the same reason.
    expect(world.orders.listTecket.map((held) => `${held.isScanned} ${held.scannedAt}`)).toEqual(['false null', 'false null', 'false null']);
    expect(prefs.getStringList(tecketPrefKey)).toEqual(['avant']);
    expect(await committedTickets()).toEqual(['avant']);
    expect(debug.mock.calls.map((call) => String(call[0])).some((line) => line.includes('QuotaExceededError'))).toBe(true);
    await screen.findByText('Confirmation non enregistrée sur l’appareil');

    // Tried again with the store willing, it is confirmed.
    await confirmWith('Confirm');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Confirmer' })).toBeNull());
    expect(storedStates(await committedTickets())).toEqual(['1 true stamped', '2 false null', '3 true stamped']);
  });

  it('with an empty list it ends confirmed and writes nothing', async () => {
    world.orders.getTecketsOfline([]);
    open(tecketWith({}));
    await confirmWith('Confirm');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Confirmer' })).toBeNull());
    // The key was removed before the test, so undefined means no write at all, not even of an
    // empty list.
    expect(await committedTickets()).toBeUndefined();
  });

  // KRV-9 is held by none of the three tickets. The key was absent beforehand, so finding all
  // three on disk proves that the list was written even though nothing in it changed.
  it('a code matching no ticket writes the list back unchanged and ends confirmed', async () => {
    open(tecketWith({ ticketNo: 'KRV-9' }));
    await confirmWith('Confirm');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Confirmer' })).toBeNull());
    expect(storedStates(await committedTickets())).toEqual(['1 false null', '2 false null', '3 false null']);
  });
});

describe('"Entrée rapide"', () => {
  // Both callbacks push to one array, so comparing it with a single entry checks that one was
  // called once and the other not at all.
  function quickEntry() {
    const told: string[] = [];
    const entry: QuickEntry = { admitted: (code) => told.push(`admitted ${code}`), refused: () => told.push('refused') };
    return { entry, told };
  }

  /** The last announcement of the live region. */
  function said(): string {
    return screen.getByRole('status').lastElementChild?.textContent ?? '';
  }

  it('confirms at once with no dialog, says so, and goes back by itself after 1.5 s', async () => {
    world.service.answer(confirmPath, jsonAnswer(200, { ticket: {} }));
    render(<LiveRegion />);
    const { entry, told } = quickEntry();
    const before = requestsTo(world.service, confirmPath);
    open(tecketWith({ ticketNo: 'KRV-7' }), entry);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The bar appears only once the entry is confirmed, so finding it also marks the start of the
    // countdown.
    await screen.findByRole('progressbar', { name: 'Retour au scanner' });
    // Time already spent on the checks is taken off the wait below: if they took 120 ms, it lasts
    // 880 ms, and never less than 0.
    const shown = performance.now();
    expect(told).toEqual(['admitted KRV-7']);
    expect(requestsTo(world.service, confirmPath)).toBe(before + 1);
    expect(screen.queryByRole('button', { name: 'Confirmer' })).toBeNull();
    expect(said()).toBe('Entrée confirmée');
    // Still there a moment before the 1.5 s are up, however slowly the machine ran so far.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 1000 - (performance.now() - shown))));
    // The root and the success screen: the return has not happened yet.
    expect(routeNames()).toHaveLength(2);
    await waitFor(() => expect(routeNames()).toEqual(['/root']), { timeout: 1500 });
  });

  it('a tap on the screen goes back at once', async () => {
    world.service.answer(confirmPath, jsonAnswer(200, { ticket: {} }));
    open(tecketWith({}), quickEntry().entry);
    await screen.findByRole('progressbar', { name: 'Retour au scanner' });
    await userEvent.click(screen.getByText('Scan succès!'));
    // Checked without waiting, so the tap itself must remove the screen rather than shorten the
    // countdown.
    expect(routeNames()).toEqual(['/root']);
  });

  it.each([
    ['refused by the service', false, () => world.service.answer(confirmPath, jsonAnswer(400, { detail: 'Déjà utilisé' }))],
    [
      'not kept on the device',
      true,
      () =>
        vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
          throw new DOMException('Quota dépassé', 'QuotaExceededError');
        }),
    ],
  ])('%s: "Confirmer" stays, the pop-up says why, "Confirmation refusée" is shown, and the screen stays', async (_case, offline, refuse) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    if (offline) {
      await setOffline(true);
      world.orders.getTecketsOfline(['{"id":"1","isScanned":"false","ticketNo":"KRV-1"}']);
    }
    // Armed after the offline set-up, so that no write made there can use up the one refusal.
    refuse();
    render(<LiveRegion />);
    const { entry, told } = quickEntry();
    open(offline ? (world.orders.listTecket[0] as TecketModel) : tecketWith({}), entry);
    // Limits the search to the success screen, because the live region rendered above may carry
    // the same words.
    const page = document.querySelector<HTMLElement>('[data-route^="/success-scan"]');
    await within(page as HTMLElement).findByText('Confirmation refusée');
    expect(told).toEqual(['refused']);
    screen.getByText(offline ? 'Confirmation non enregistrée sur l’appareil' : 'Confirmation refusée : Déjà utilisé');
    screen.getByRole('button', { name: 'Confirmer' });
    expect(screen.queryByRole('progressbar', { name: 'Retour au scanner' })).toBeNull();
    // Waits longer than the 1.5 s after which a confirmed entry goes back, so a countdown started
    // by mistake would have removed the screen by now. act lets React apply any update made in the
    // meantime.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1700)));
    expect(routeNames()).toHaveLength(2);
  });
});
