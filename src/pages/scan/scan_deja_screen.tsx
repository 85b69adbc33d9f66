import type { TecketArgs } from '../../constants/route_helper';
import { loadedJournal } from '../../local_store/admission_journal';
import { formatDateTime } from '../../platform/text/date_format';
import { ScreenFrame } from '../../widgets/widgets';
import { dejaAnnouncement, useAnnounceOnOpen } from './result_announcement';
import { OwnAdmission, ownAdmissionAnnouncement } from './own_admission';
import { InfoBox, InfoLine, MainButton, ResultBar, ResultColumn, useBackToScanDashboard, useBoxWidth } from './scan_result_parts';

/** The date line where "scannedAt" cannot be read as a date-time ("null" for a missing one). */
const unknownScanDate = 'Date inconnue';
/** The time shown then. */
const unknownScanTime = '--:--';

/** A ticket already used: when it was scanned, and the way back to the event scan dashboard. */
export function ScanDejaScreen({ tecketModel, id, title }: TecketArgs) {
  const width = useBoxWidth();
  const date = formatDateTime(tecketModel.scannedAt, 'dd/MM/yyyy');
  const time = formatDateTime(tecketModel.scannedAt, 'HH:mm');
  const own = loadedJournal()?.admittedHere(id, tecketModel.ticketNo);
  useAnnounceOnOpen(own === undefined ? dejaAnnouncement(date, time) : ownAdmissionAnnouncement(own));
  const retry = useBackToScanDashboard({ id, title });
  return (
    <ScreenFrame loading={false} bar={<ResultBar id={id} title={title} />}>
      <ResultColumn picture="assets/icons/Bill payment.png" heading="Déjà utilisé!" line="Ce code QR a déjà été utilisé">
        <InfoBox width={width}>
          <InfoLine bold>Informations du dernier scan</InfoLine>
          <InfoLine>{date ?? unknownScanDate}</InfoLine>
          <InfoLine>{`À ${time ?? unknownScanTime}`}</InfoLine>
          {own !== undefined && <OwnAdmission admission={own} />}
        </InfoBox>
        <MainButton width={width} onClick={retry}>
          Essayez à nouveau
        </MainButton>
      </ResultColumn>
    </ScreenFrame>
  );
}
