import { useId, useState, type FormEvent } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { blueMelvora, useShades } from '../../constants/constants';
import { useCloseRoute } from '../../platform/navigation/navigation';
import { dialogButtonSx, RouteDialog } from '../../widgets/route_dialog';


/**
 * A ticket number typed by hand, for a code that will not read. Closes with the text exactly as
 * typed ("Vérifier" or Enter), or with nothing ("Annuler", Back, Escape). It opens on the number
 * field rather than on "Vérifier": nothing can be checked before a number is typed.
 */
export function TypedCodeDialog() {
  const close = useCloseRoute();
  const [text, setText] = useState('');
  const titleId = useId();
  const shades = useShades();
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (text !== '') close(text);
  };
  return (
    <RouteDialog aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId} sx={{ fontWeight: 700, color: blueMelvora }}>
        Saisir un numéro
      </DialogTitle>
      <form onSubmit={submit} noValidate>
        <DialogContent>
          <TextField
            label="Numéro du billet"
            value={text}
            onChange={(event) => setText(event.target.value)}
            autoFocus
            fullWidth
            margin="dense"
            // The number goes as typed: no correction, capitals or suggestions from the keyboard.
            slotProps={{ htmlInput: { autoComplete: 'off', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false, enterKeyHint: 'go' } }}
          />
        </DialogContent>
        <DialogActions sx={{ justifyContent: 'flex-end' }}>
          <Button sx={{ ...dialogButtonSx, color: shades.red }} onClick={() => close()}>
            Annuler
          </Button>
          <Button type="submit" sx={{ ...dialogButtonSx, color: blueMelvora }}>
            Vérifier
          </Button>
        </DialogActions>
      </form>
    </RouteDialog>
  );
}
