import { useEffect, useRef } from 'react';
import type { TecketModel } from '../../models/tecket_model';
import { isTecketTextGiven } from '../../models/tecket_status';
import { announce } from '../../platform/navigation/live_announcer';

/** A valid ticket: the heading, then who holds it and, where there is one, what it is for. */
export function successAnnouncement(tecket: TecketModel): string {
  // A name part missing from the ticket is left out: "null" said aloud tells nothing.
  const name = [tecket.firstName, tecket.lastName].filter(isTecketTextGiven).join(' ');
  const details = [name, tecket.productName].filter(isTecketTextGiven).join(', ');
  return details === '' ? 'Scan succès!' : `Scan succès! ${details}`;
}

/** A ticket already used: the heading, then the date and time of the last scan as the screen shows them. */
export function dejaAnnouncement(date: string | undefined, time: string | undefined): string {
  return date === undefined || time === undefined ? 'Déjà utilisé! Date du dernier scan inconnue' : `Déjà utilisé! Le ${date} à ${time}`;
}

export const errorAnnouncement = 'Erreur! Ce code QR n’existe pas';

/** Says the result once, when its screen opens. */
export function useAnnounceOnOpen(text: string): void {
  const said = useRef(false);
  useEffect(() => {
    if (said.current) return;
    said.current = true;
    announce(text);
  }, [text]);
}
