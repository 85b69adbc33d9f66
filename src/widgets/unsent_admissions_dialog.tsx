import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { blueMelvora, useShades } from '../constants/constants';
import { useCloseRoute } from '../platform/navigation/navigation';
import { RouteDialog } from './route_dialog';

const buttonSx = { fontWeight: 700, textTransform: 'none', minHeight: 44 } as const;

/** Sign-out would drop offline admissions the service never got: true to sign out all the same. */
export function UnsentAdmissionsDialog({ count }: { count: number }) {
  const close = useCloseRoute();
  const shades = useShades();
  return (
    <RouteDialog aria-labelledby="unsent-title" aria-describedby="unsent-text">
      <DialogTitle id="unsent-title" sx={{ fontWeight: 700, color: blueMelvora }}>
        Confirmation
      </DialogTitle>
      <DialogContent>
        <Typography id="unsent-text" sx={{ fontWeight: 500 }}>{`${count} entrée(s) hors ligne pas encore envoyée(s)`}</Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center' }}>
        <Button autoFocus sx={{ ...buttonSx, color: blueMelvora }} onClick={() => close(false)}>
          Annuler
        </Button>
        <Button sx={{ ...buttonSx, color: shades.red }} onClick={() => close(true)}>
          Se déconnecter quand même
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
