import { useEffect, useState } from 'react';
import Typography from '@mui/material/Typography';
import { blueMelvora } from '../../constants/constants';
import type { AdmissionJournal } from '../../local_store/admission_journal';
import { useJournal } from '../../widgets/use_journal';

const windowMinutes = 5;
const windowMs = windowMinutes * 60 * 1000;
// The window slides with the clock, not only with admissions.
const refreshMs = 10 * 1000;
const perMinute = new Intl.NumberFormat('fr', { maximumFractionDigits: 1 });

/** This device's entries a minute over the last five minutes, "N entrées/min". */
function paceText(journal: AdmissionJournal, eventId: string, now: number): string {
  return `${perMinute.format(journal.countSince(eventId, now - windowMs) / windowMinutes)} entrées/min`;
}

/** The door's pace on the event scan dashboard, from the journal of this device's admissions. */
export function DoorPace({ eventId }: { eventId: string }) {
  const journal = useJournal();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), refreshMs);
    return () => clearInterval(timer);
  }, []);
  if (journal === undefined) return null;
  return (
    <Typography data-testid="door-pace" sx={{ fontWeight: 700, color: blueMelvora, textAlign: 'center', mb: 2 }}>
      {paceText(journal, eventId, now)}
    </Typography>
  );
}
