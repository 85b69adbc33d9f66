import { useState, type FormEvent } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import { blueMelvora, standardRed } from '../../constants/constants';
import { useCloseRoute } from '../../platform/navigation';
import { RouteDialog } from '../../platform/route_dialog';

const boldButtonSx = { fontWeight: 700, textTransform: 'none' } as const;

/**
 * A ticket number typed by hand, for a code that will not read. Closes with the text exactly as
 * typed ("Vérifier" or Enter), or with nothing ("Annuler", Back, Escape).
 */
export function TypedCodeDialog() {
  const close = useCloseRoute();
  const [text, setText] = useState('');
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (text !== '') close(text);
  };
  return (
    <RouteDialog slotProps={{ paper: { 'aria-label': 'Saisir un numéro' } }} fullWidth maxWidth="xs">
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
          <Button sx={{ ...boldButtonSx, color: standardRed }} onClick={() => close()}>
            Annuler
          </Button>
          <Button type="submit" sx={{ ...boldButtonSx, color: blueMelvora }}>
            Vérifier
          </Button>
        </DialogActions>
      </form>
    </RouteDialog>
  );
}
