import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import type { SystemStyleObject } from '@mui/system';
import type { Theme } from '@mui/material/styles';
import { blueMelvora } from '../constants/constants';
import { readOfflineMode, type OfflineMode } from '../local_store/offline_mode';
import { announce } from '../platform/navigation/live_announcer';
import { useRouteClosed } from '../platform/navigation/navigation';

const offlineStatusText = 'Mode hors ligne';

// Said once when offline mode starts, not again on each screen that shows it while it lasts.
let saidForThisStart = false;

/** How a screen tells offline mode: by the flag's presence (dashboards) or its exact value (scanner). */
export type OfflineReading = 'present' | 'on';

function isOffline(mode: OfflineMode, reading: OfflineReading): boolean {
  return reading === 'on' ? mode.on : mode.present;
}

/**
 * "Mode hors ligne" while offline mode is on, in words, with an icon and a frame (not colour alone),
 * announced once when offline mode starts; nothing online.
 */
export function OfflineStatus({ reading, sx = {} }: { reading: OfflineReading; sx?: SystemStyleObject<Theme> }) {
  const isClosed = useRouteClosed();
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    void readOfflineMode('Mode hors ligne illisible :').then((mode) => {
      const on = isOffline(mode, reading);
      if (!on) saidForThisStart = false;
      else if (!saidForThisStart) {
        saidForThisStart = true;
        announce(offlineStatusText);
      }
      if (!isClosed()) setOffline(on);
    });
  }, [reading, isClosed]);
  if (!offline) return null;
  return (
    <Box
      data-testid="offline-status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.75,
        width: 'fit-content',
        px: 1.5,
        py: 0.5,
        borderRadius: '16px',
        border: '2px solid currentColor',
        bgcolor: '#fff',
        color: blueMelvora,
        ...sx,
      }}
    >
      <CloudOffOutlined aria-hidden sx={{ fontSize: 20 }} />
      <Typography component="span" sx={{ fontWeight: 700, fontSize: 14 }}>
        {offlineStatusText}
      </Typography>
    </Box>
  );
}
