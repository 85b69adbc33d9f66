/**
 * Widens a control's touch area to at least 44 by 44 CSS px around its centre, its drawn size
 * unchanged: the control's own pseudo-element takes the taps. The control must be positioned
 * (MUI's buttons are).
 */
export const hitArea = {
  '&::after': {
    content: '""',
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: 'max(100%, 44px)',
    height: 'max(100%, 44px)',
    transform: 'translate(-50%, -50%)',
  },
} as const;
