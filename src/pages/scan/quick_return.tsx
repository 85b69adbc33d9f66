import { useEffect } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { useShades } from '../../constants/constants';
import { useIsTopRoute } from '../../platform/navigation/navigation';

/** How long an admitted ticket stays shown before the scanner comes back by itself. */
const quickReturnMs = 1500;

const fill = keyframes`from { transform: scaleX(0); } to { transform: scaleX(1); }`;

/**
 * The bar that fills while the screen waits to go back to the scanner, and the wait itself. It
 * waits only while its screen is on top: covered (a dialog, a screen opened from it), it starts
 * again once uncovered, so that it never closes a screen from under another.
 */
export function QuickReturn({ onReturn }: { onReturn: () => void }) {
  const isTop = useIsTopRoute();
  const { leanFill } = useShades();
  useEffect(() => {
    if (!isTop) return;
    const timer = setTimeout(onReturn, quickReturnMs);
    return () => clearTimeout(timer);
  }, [isTop, onReturn]);
  return (
    <Box
      role="progressbar"
      aria-label="Retour au scanner"
      sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 6, bgcolor: 'rgba(57, 195, 209, 0.25)', overflow: 'hidden', zIndex: 1 }}
    >
      <Box
        key={String(isTop)}
        sx={{ height: '100%', bgcolor: leanFill, transformOrigin: 'left', animation: isTop ? `${fill} ${quickReturnMs}ms linear forwards` : 'none', transform: 'scaleX(0)' }}
      />
    </Box>
  );
}
