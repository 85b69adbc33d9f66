import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { blueMelvora, useShades } from '../constants/constants';
import { useCloseRoute } from '../platform/navigation/navigation';
import { dialogButtonSx, RouteDialog } from './route_dialog';

export interface ConfirmationQuestion {
  /** The ids of the title and of the question, which name and describe the dialog. */
  readonly titleId: string;
  readonly questionId: string;
  readonly question: string;
  readonly questionSx?: SxProps<Theme>;
  /** The text of the button that goes ahead; "Annuler" stands before it. */
  readonly goAhead: string;
  /** The button that holds the focus, in blue: the safe answer for this question. The other is red. */
  readonly focused: 'cancel' | 'goAhead';
  readonly actionsJustify: 'center' | 'flex-end';
}

/** A "Confirmation" dialog asking one question: closes with true when the user goes ahead, false on "Annuler". */
export function ConfirmationDialog({ titleId, questionId, question, questionSx, goAhead, focused, actionsJustify }: ConfirmationQuestion) {
  const close = useCloseRoute();
  const shades = useShades();
  const colorOf = (button: ConfirmationQuestion['focused']) => (button === focused ? blueMelvora : shades.red);
  return (
    <RouteDialog aria-labelledby={titleId} aria-describedby={questionId}>
      <DialogTitle id={titleId} sx={{ fontWeight: 700, color: blueMelvora }}>
        Confirmation
      </DialogTitle>
      <DialogContent>
        <Typography id={questionId} sx={questionSx}>
          {question}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: actionsJustify }}>
        <Button autoFocus={focused === 'cancel'} sx={{ ...dialogButtonSx, color: colorOf('cancel') }} onClick={() => close(false)}>
          Annuler
        </Button>
        <Button autoFocus={focused === 'goAhead'} sx={{ ...dialogButtonSx, color: colorOf('goAhead') }} onClick={() => close(true)}>
          {goAhead}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
