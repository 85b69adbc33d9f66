import Typography from '@mui/material/Typography';
import type { Admission } from '../../local_store/admission_journal';
import { formatLocal } from '../../platform/text/date_format';
import { InfoLine } from './scan_result_parts';

/** The line that names an admission by this device. */
function ownAdmissionText(admission: Admission): string {
  return `Admis par cet appareil à ${formatLocal(admission.atMs, 'HH:mm')}`;
}

/** What the live region says on the already-used screen of such a ticket. */
export function ownAdmissionAnnouncement(admission: Admission): string {
  const details = [admission.holder, admission.product].filter((text) => text !== '');
  return [`Déjà utilisé! ${ownAdmissionText(admission)}`, ...details].join(', ');
}

/** Who this device let in with the ticket, and when. */
export function OwnAdmission({ admission }: { admission: Admission }) {
  return (
    <>
      <InfoLine bold>{ownAdmissionText(admission)}</InfoLine>
      {admission.holder !== '' && <Typography>{admission.holder}</Typography>}
      {admission.product !== '' && <Typography sx={{ fontWeight: 700 }}>{admission.product}</Typography>}
    </>
  );
}
