import Box from '@mui/material/Box';
import type { SystemStyleObject } from '@mui/system';
import type { Theme } from '@mui/material/styles';
import { assetUrl } from '../constants/constants';

/**
 * A picture supplied with the app ("assets/icons/…") shown as a control's icon: as painted, and
 * under forced colours (a high-contrast theme) cut out of the text colour that the system gives the
 * control, as the toolkit's own icons are; a painted picture would vanish on the forced ground.
 */
export function PictureIcon({ path, size, sx = {} }: { path: string; size: number; sx?: SystemStyleObject<Theme> }) {
  const picture = `url("${assetUrl(path)}") center / contain no-repeat`;
  return (
    <Box
      component="span"
      aria-hidden
      data-icon={path}
      sx={{
        display: 'inline-block',
        flexShrink: 0,
        width: size,
        height: size,
        background: picture,
        ...sx,
        '@media (forced-colors: active)': {
          // Not adjusted itself: its ground is the inherited, already forced, text colour.
          forcedColorAdjust: 'none',
          background: 'currentColor',
          mask: picture,
          WebkitMask: picture,
          filter: 'none',
        },
      }}
    />
  );
}
