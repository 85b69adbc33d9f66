import { useEffect, useRef, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { blueMelvora } from '../../constants/constants';
import { announce } from '../../platform/navigation/live_announcer';

const restHeading = 'Caméra en veille';

/**
 * Over the dimmed picture of a resting scanner: says the camera sleeps, with the button that wakes
 * it, focused (a tap anywhere on the picture wakes it too). Focus goes back where it was on waking.
 */
export function RestOverlay({ onWake }: { readonly onWake: () => void }): ReactElement {
  const button = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const before = document.activeElement;
    button.current?.focus();
    announce(restHeading);
    return () => {
      if (before instanceof HTMLElement && before.isConnected && document.activeElement === document.body) before.focus();
    };
  }, []);

  return (
    <Box
      data-testid="rest-overlay"
      onClick={onWake}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'rgba(0, 0, 0, 0.75)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 2,
        textAlign: 'center',
        color: '#fff',
      }}
    >
      <Typography component="p" sx={{ fontWeight: 700, fontSize: 20 }}>
        {restHeading}
      </Typography>
      <Button
        ref={button}
        variant="contained"
        disableElevation
        onClick={(event) => {
          event.stopPropagation();
          onWake();
        }}
        sx={{ minHeight: 44, minWidth: 44, bgcolor: '#fff', color: blueMelvora, fontWeight: 700, textTransform: 'none', borderRadius: '10px', '&:hover': { bgcolor: '#fff' } }}
      >
        Reprendre le scan
      </Button>
    </Box>
  );
}
