import Dialog, { type DialogProps } from '@mui/material/Dialog';
import { useCloseRoute, useDialogLayer, useRouteState } from '../platform/navigation/navigation';

/**
 * A dialog shown as a route: Back, the barrier and Escape close it with no result. It names itself
 * by `aria-labelledby` and is described by its question (`aria-describedby`).
 */
export function RouteDialog(props: Omit<DialogProps, 'open' | 'onClose' | 'container'>) {
  const { visible } = useRouteState();
  const close = useCloseRoute();
  const layer = useDialogLayer();
  return <Dialog {...props} container={layer} open={visible} onClose={() => close()} />;
}

/** A dialog's action: bold, as written, and at least 44 high for a finger (the toolkit's is 37). */
export const dialogButtonSx = { fontWeight: 700, textTransform: 'none', minHeight: 44 } as const;
