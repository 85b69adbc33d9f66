import Dialog, { type DialogProps } from '@mui/material/Dialog';
import { useCloseRoute, useRouteState } from '../platform/navigation/navigation';

/** A dialog shown as a route: Back, the barrier and Escape close it with no result. */
export function RouteDialog(props: Omit<DialogProps, 'open' | 'onClose'>) {
  const { visible } = useRouteState();
  const close = useCloseRoute();
  return <Dialog {...props} open={visible} onClose={() => close()} />;
}
