import { useEffect, useMemo, type ReactElement } from 'react';
import IconButton from '@mui/material/IconButton';
import FlashlightOff from '@mui/icons-material/FlashlightOff';
import FlashlightOn from '@mui/icons-material/FlashlightOn';
import { useObservable } from '../platform/observable';
import { TorchControl, type TorchSource } from '../platform/qr_reader/torch';
import { hitArea } from './hit_area';

function TorchToggle({ torch }: { torch: TorchControl }): ReactElement | null {
  useObservable(torch);
  if (!torch.available) return null;
  const on = torch.isOn;
  return (
    <IconButton
      aria-label="Lampe"
      aria-pressed={on}
      onClick={() => torch.setOn(!on)}
      // Placed by its screen, among the camera view's other controls.
      sx={{ ...hitArea, color: '#fff', p: 0.5 }}
    >
      {on ? <FlashlightOn /> : <FlashlightOff />}
    </IconButton>
  );
}

/** The torch toggle of a camera view; shown only while its camera track has a torch. */
export function TorchButton({ source }: { source: TorchSource | undefined }): ReactElement | null {
  const torch = useMemo(() => (source === undefined ? undefined : new TorchControl(source)), [source]);
  useEffect(() => {
    if (torch === undefined) return;
    torch.start();
    return () => torch.stop();
  }, [torch]);
  return torch === undefined ? null : <TorchToggle torch={torch} />;
}
