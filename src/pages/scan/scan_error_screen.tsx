/*
 * Shows the result screen for a code without a ticket, says the result aloud once on opening, and
 * offers a single "Ok" that leads back to the event's scan dashboard, which it finds through the
 * id and title it was given.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ScreenArgs } from '../../constants/route_helper';
import { hitArea } from '../../widgets/hit_area';
import { ScreenFrame } from '../../widgets/widgets';
import { errorAnnouncement, useAnnounceOnOpen } from './result_announcement';
import { ResultBar, ResultColumn, useBackToScanDashboard } from './scan_result_parts';

/** A code that matches no ticket. */
export function ScanErrorScreen({ id, title }: ScreenArgs) {
  const ok = useBackToScanDashboard({ id, title });
  // The spoken text repeats the heading and line below, so change them together.
  useAnnounceOnOpen(errorAnnouncement);
  return (
    <ScreenFrame loading={false} bar={<ResultBar id={id} title={title} />}>
      <ResultColumn picture="assets/icons/Credit card payment.png" heading="Erreur!" line="Ce code QR n’existe pas">
        <ButtonBase onClick={ok} sx={{ mt: 3, px: 2, py: 1, borderRadius: 1, ...hitArea }}>
          <Typography component="span" sx={{ fontWeight: 400, fontSize: 20, textDecoration: 'underline' }}>
            Ok
          </Typography>
        </ButtonBase>
      </ResultColumn>
    </ScreenFrame>
  );
}
