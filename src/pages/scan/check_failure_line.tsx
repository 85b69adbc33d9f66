import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CloudOff from '@mui/icons-material/CloudOff';
import { announce } from '../../platform/navigation/live_announcer';

/**
 * Why the last check failed, over the camera picture: the code in view went unanswered and staff
 * must not wait for a screen that will not open. Said once each time the reason changes.
 */
export function CheckFailureLine({ text }: { text: string | undefined }) {
  useEffect(() => {
    if (text !== undefined) announce(text);
  }, [text]);
  if (text === undefined) return null;
  return (
    <Box
      data-testid="check-failure"
      sx={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: 'calc(env(safe-area-inset-bottom) + 100px)',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1.5,
        borderRadius: '10px',
        border: '2px solid #fff',
        bgcolor: 'rgba(176, 0, 32, 0.92)',
        color: '#fff',
        pointerEvents: 'none',
      }}
    >
      <CloudOff aria-hidden sx={{ flexShrink: 0 }} />
      {/* A service's whole error page can be the reason: three lines are shown, the region says it all. */}
      <Typography sx={{ fontWeight: 700, fontSize: 15, overflowWrap: 'anywhere', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {text}
      </Typography>
    </Box>
  );
}
