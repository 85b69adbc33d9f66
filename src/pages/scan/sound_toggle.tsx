/*
 * Draws a white icon button for a sound setting; it keeps no state of its own, so its owner must
 * change `on` when `onToggle` runs.
 */
import IconButton from '@mui/material/IconButton';
import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { hitArea } from '../../widgets/hit_area';

/** The scanner's "Son" toggle: whether the result tones sound. */
export function SoundToggle({ on, onToggle }: { on: boolean; onToggle: () => void }) {
  return (
    <IconButton aria-label="Son" aria-pressed={on} onClick={onToggle} sx={{ ...hitArea, color: '#fff', p: 0.5 }}>
      {on ? <VolumeUp /> : <VolumeOff />}
    </IconButton>
  );
}
