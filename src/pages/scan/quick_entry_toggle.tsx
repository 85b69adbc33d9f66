/*
 * Draws a pill-shaped button that keeps no state: the caller passes the value in and changes it
 * through onToggle.
 */
import Button from '@mui/material/Button';
import FastForward from '@mui/icons-material/FastForward';
import { blueMelvora } from '../../constants/constants';

/** The scanner's "Entrée rapide" toggle: whether a valid ticket is confirmed as soon as it is read. */
export function QuickEntryToggle({ on, onToggle }: { on: boolean; onToggle: () => void }) {
  // The label is the same on and off, so aria-pressed is what tells a screen reader the state.
  // Hover sets the white background again when on, or the contained variant's own hover colour
  // would show.
  return (
    <Button
      aria-pressed={on}
      onClick={onToggle}
      startIcon={<FastForward />}
      variant={on ? 'contained' : 'outlined'}
      disableElevation
      sx={{
        minHeight: 44,
        minWidth: 44,
        px: 1.25,
        borderRadius: '22px',
        textTransform: 'none',
        fontWeight: 700,
        color: on ? blueMelvora : '#fff',
        bgcolor: on ? '#fff' : 'transparent',
        borderColor: '#fff',
        '&:hover': { bgcolor: on ? '#fff' : 'rgba(255, 255, 255, 0.12)', borderColor: '#fff' },
      }}
    >
      Entrée rapide
    </Button>
  );
}
