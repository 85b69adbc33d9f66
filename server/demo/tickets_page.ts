/*
 * Builds the complete HTML page that shows demo tickets as QR codes to scan from a screen or
 * paper. The caller picks the tickets and tells where they lie in the full list; the renderer
 * makes a card for each, adds one with an unknown code, and puts the page links above and below.
 * It keeps no state. Ticket and event texts go through `escapeHtml`, while the QR markup is
 * inserted as it is.
 */
import QRCode from 'qrcode';
import type { SeedTicket } from '../data/seed';

/**
 * The pager derives its page count from this, so the caller must cut its slices with the same
 * value.
 */
export const pageSize = 200;
// Each code costs about a millisecond and a kilobyte: beyond this, ?all=1 falls back to pages.
export const allLimit = 2000;
// "0" is outside the base32 alphabet of the seeded numbers, so no ticket ever has this code.
const unknownCode = 'KRV-0000000000';

/**
 * Writes numeric references, so `<` becomes `&#60;`. The single pass does not escape the new
 * ampersands again, but calling it twice on a text would.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

function qrSvg(code: string): Promise<string> {
  return QRCode.toString(code, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
}

async function card(ticket: SeedTicket): Promise<string> {
  // Left unescaped here because the template escapes it. An empty result also drops the line break
  // before it.
  const option = ticket.variationName === null ? '' : `${ticket.variationName} : ${ticket.variationValue ?? ''}`;
  const used = ticket.isScanned ? '<p class="used">Déjà utilisé</p>' : '';
  return `<article class="ticket${ticket.isScanned ? ' is-used' : ''}">
<div class="qr">${await qrSvg(ticket.ticketNo)}</div>
<h2>${escapeHtml(`${ticket.firstName} ${ticket.lastName}`)}</h2>
<p>${escapeHtml(ticket.productName)}${option === '' ? '' : `<br>${escapeHtml(option)}`}</p>
<p class="code">${escapeHtml(ticket.ticketNo)}</p>
<p class="order">${escapeHtml(ticket.orderNo)}</p>${used}
</article>`;
}

export interface TicketsPageInput {
  eventName: string;
  tickets: readonly SeedTicket[];
  total: number;
  /**
   * Zero-based position of the first ticket shown; `total` counts the full list, not just
   * `tickets`.
   */
  first: number;
  /**
   * Undefined means the list is not paged, and both navigation bars vanish.
   */
  page: number | undefined;
}

function pager(input: TicketsPageInput): string {
  if (input.page === undefined) return '';
  // 401 tickets give 3 pages; an empty list still gives 1, so the text never reads "sur 0".
  const pages = Math.max(1, Math.ceil(input.total / pageSize));
  const link = (page: number, label: string): string => `<a href="/demo/tickets?page=${page}">${label}</a>`;
  // Parts that do not apply are empty and filtered out before joining, which avoids stray
  // separators.
  const parts = [
    input.page > 1 ? link(input.page - 1, '← Page précédente') : '',
    `Page ${input.page} sur ${pages}`,
    input.page < pages ? link(input.page + 1, 'Page suivante →') : '',
    input.total <= allLimit && pages > 1 ? '<a href="/demo/tickets?all=1">Tout afficher</a>' : '',
  ];
  return `<nav>${parts.filter((part) => part !== '').join(' · ')}</nav>`;
}

export async function renderTicketsPage(input: TicketsPageInput): Promise<string> {
  const cards: string[] = [];
  // Codes are drawn one after another, so a long list does not start them all at once.
  for (const ticket of input.tickets) cards.push(await card(ticket));
  // With `first` 200 and 200 tickets out of 450 this reads "billets 201 à 400 sur 450".
  const shown = input.tickets.length === 0 ? 'aucun billet' : `billets ${input.first + 1} à ${input.first + input.tickets.length} sur ${input.total}`;
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Billets de démonstration — ${escapeHtml(input.eventName)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 16px; color: #03023c; }
  header p { margin: 4px 0; }
  nav { margin: 12px 0; }
  .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(220px, 1fr)); gap: 12px; }
  .ticket { border: 1px solid #9995; border-radius: 12px; padding: 12px; text-align: center; break-inside: avoid; }
  .ticket h2 { font-size: 1.05rem; margin: 6px 0 2px; }
  .ticket p { margin: 2px 0; }
  .qr svg { width: 180px; height: 180px; }
  .code { font-family: ui-monospace, monospace; font-weight: bold; }
  .order { color: #555; font-size: 0.85rem; }
  .used { color: #b00020; font-weight: bold; }
  .is-used { background: #b0002010; }
  .unknown { border-style: dashed; }
  @media print { nav, header .hint { display: none; } .ticket { border-color: #000; } }
</style>
</head>
<body>
<header>
<h1>${escapeHtml(input.eventName)} — billets de démonstration</h1>
<p class="hint">Scannez ces codes avec l’application, depuis un second écran ou sur papier.</p>
<p>${escapeHtml(shown)}</p>
</header>
${pager(input)}
<section class="grid">
<article class="ticket unknown">
<div class="qr">${await qrSvg(unknownCode)}</div>
<h2>Code inconnu</h2>
<p>Aucun billet ne porte ce code</p>
<p class="code">${unknownCode}</p>
</article>
${cards.join('\n')}
</section>
${pager(input)}
</body>
</html>`;
}
