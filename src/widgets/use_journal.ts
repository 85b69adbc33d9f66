import { useEffect, useState } from 'react';
import { obtainJournal, type AdmissionJournal } from '../local_store/admission_journal';
import { Observable, useObservable } from '../platform/observable';
import { failureText, logFailure } from '../platform/log';

/** The device's journal of admissions once loaded (undefined until then, or where it cannot be opened); rebuilds on each change. */
export function useJournal(): AdmissionJournal | undefined {
  const [journal, setJournal] = useState<AdmissionJournal>();
  useEffect(() => {
    let live = true;
    obtainJournal().then(
      (opened) => {
        if (live) setJournal(opened);
      },
      (error: unknown) => logFailure(`Journal des entrées : ${failureText(error)}`),
    );
    return () => {
      live = false;
    };
  }, []);
  useObservable(journal ?? idle);
  return journal;
}

// Subscribed to before the journal is there, so the hooks run alike on every render.
const idle = new Observable();
