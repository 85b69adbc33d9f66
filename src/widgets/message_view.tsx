import { useCallback } from 'react';
import Alert from '@mui/material/Alert';
import Snackbar, { type SnackbarCloseReason } from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import type { MessageState } from '../platform/navigation/navigation';

/** The pop-up message: a bold title over its text, at the top, for 6 seconds. */
export function MessageView({ message, close }: { message: MessageState; close: (key: number) => void }) {
  const { key } = message;
  // A stable handler: a new one would restart the 6 seconds at every move of the stack.
  const onClose = useCallback(
    (_event: unknown, reason: SnackbarCloseReason) => {
      // The message keeps its 6 seconds when the user taps elsewhere.
      if (reason !== 'clickaway') close(key);
    },
    [close, key],
  );
  return (
    <Snackbar
      key={key}
      open={message.open}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      autoHideDuration={6000}
      onClose={onClose}
      sx={{ top: { xs: 'max(8px, env(safe-area-inset-top))' } }}
    >
      <Alert
        icon={false}
        variant="filled"
        sx={{ bgcolor: 'rgba(33, 33, 33, 0.92)', color: '#fff', width: '100%', maxWidth: 560, borderRadius: 2 }}
      >
        <Typography component="p" sx={{ fontWeight: 700, fontSize: 16, whiteSpace: 'pre-line' }}>
          {message.title}
        </Typography>
        <Typography component="p" sx={{ fontSize: 14, whiteSpace: 'pre-line' }}>
          {message.message}
        </Typography>
      </Alert>
    </Snackbar>
  );
}
