import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { blueMelvora } from '../../constants/constants';
import type { SendingSummary } from '../../controllers/offline_sending';
import { formatDateTime } from '../../platform/text/date_format';
import { useCloseRoute } from '../../platform/navigation/navigation';
import { RouteDialog } from '../../widgets/route_dialog';

/** The loading overlay's line while the offline admissions are sent. */
export function sendingProgressText(done: number, total: number): string {
  return `Envoi des entrées hors ligne : ${done}/${total}`;
}

/** Each ticket used elsewhere, with the time of use the service gives. */
function usedLine(ticketNo: string, usedAt: string): string {
  const shown = formatDateTime(usedAt, 'dd/MM/yyyy HH:mm') ?? usedAt;
  return shown === '' ? ticketNo : `${ticketNo} : ${shown}`;
}

/** One line per outcome met, in a fixed order. */
function outcomeLines({ sent, usedElsewhere, unknown, notSent }: SendingSummary): string[] {
  const lines: string[] = [];
  if (sent > 0) lines.push(`${sent} envoyée(s)`);
  if (usedElsewhere.length > 0) lines.push(`${usedElsewhere.length} déjà utilisée(s) ailleurs`);
  if (unknown > 0) lines.push(`${unknown} inconnue(s)`);
  if (notSent > 0) lines.push(`${notSent} non envoyée(s)`);
  return lines;
}

/** What one round of sending met: "Entrées hors ligne", its lines, "OK". */
export function SendingOutcomeDialog({ summary }: { summary: SendingSummary }) {
  const close = useCloseRoute();
  const lines = outcomeLines(summary);
  return (
    <RouteDialog aria-labelledby="sending-title" aria-describedby="sending-lines">
      <DialogTitle id="sending-title" sx={{ fontWeight: 700, color: blueMelvora }}>
        Entrées hors ligne
      </DialogTitle>
      <DialogContent id="sending-lines">
        {lines.map((line) => (
          <Typography key={line} sx={{ fontWeight: 500 }}>
            {line}
          </Typography>
        ))}
        {summary.usedElsewhere.length > 0 && (
          <Typography component="ul" sx={{ m: 0, pl: 3 }}>
            {summary.usedElsewhere.map(({ ticketNo, usedAt }) => (
              <li key={ticketNo}>{usedLine(ticketNo, usedAt)}</li>
            ))}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center' }}>
        <Button autoFocus sx={{ fontWeight: 700, textTransform: 'none', color: blueMelvora, minHeight: 44, minWidth: 64 }} onClick={() => close()}>
          OK
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
