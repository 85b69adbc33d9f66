/*
 * Draws the live camera picture with its controls laid over it, and takes its reading state from
 * useScannerReads. The hook's door carries the camera controller, the read function and the
 * preference store, so the controls that need one of these are drawn only while it is defined. A
 * number can also be typed: the camera is paused, a dialog asks for the number, and the answer
 * either resumes the camera or is passed to the door's read.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Keyboard from '@mui/icons-material/Keyboard';
import { blueMelvora, leanColor, useShades } from '../../constants/constants';
import { quickEntrySetting, soundSetting } from '../../local_store/device_settings';
import { preloadScreens, type ScreenArgs } from '../../constants/route_helper';
import { useCloseRoute, useIsTopRoute, useNavigation, useRouteClosed } from '../../platform/navigation/navigation';
import type { PreferenceStore } from '../../platform/storage/preference_store';
import { QrView } from '../../platform/qr_reader/qr_view';
import { TorchButton } from '../../widgets/torch_button';
import { primeResultTones } from '../../platform/device/result_tone';
import { hitArea } from '../../widgets/hit_area';
import { OfflineStatus } from '../../widgets/offline_status';
import { useScreenTitle } from '../../widgets/screen_title';
import { LoadingOverlay } from '../../widgets/widgets';
import { useDeviceSetting } from './device_setting';
import { CheckFailureLine } from './check_failure_line';
import { QuickEntryToggle } from './quick_entry_toggle';
import { RestOverlay } from './rest_overlay';
import { SoundToggle } from './sound_toggle';
import { TypedCodeDialog } from './typed_code_dialog';
import { useScannerReads, type Door } from './use_scanner_reads';

const textShadow = '0.2px 0.2px 1px #000';

/** The back camera with its viewfinder: reads a ticket's code, checks it and opens the result screen. */
export function ScanScreen({ id, title }: ScreenArgs) {
  const navigation = useNavigation();
  const isClosed = useRouteClosed();
  const closeScreen = useCloseRoute();
  const isTop = useIsTopRoute();
  const sound = useDeviceSetting(soundSetting, 'Son');
  const quickEntry = useDeviceSetting(quickEntrySetting, 'Entrée rapide');
  // The same isTop goes to the hook and to QrView's active, so both learn in the same render that
  // this route has stopped being the top one, or is on top again.
  const { onReady, reader, door, loading, checkFailure, rest } = useScannerReads({ id, title }, { sound, quickEntry }, isTop);
  useScreenTitle('Scannez votre ticket');
  // Under more contrast, a dark ground under what is drawn over the picture.
  const { overCamera } = useShades();

  const toggleSound = (prefs: PreferenceStore | undefined) => {
    // Tones are primed only when toggle gives a true answer, and within the tap's own handler,
    // since browsers tie the right to start audio to a user gesture.
    if (sound.toggle(prefs)) primeResultTones();
  };

  // The camera waits while a number is typed; "Annuler" or Back lets it read again.
  const typeNumber = async ({ controller, read }: Door) => {
    // Comes before the await: once the dialog has been waited for, the tap that opened it may no
    // longer count as the gesture browsers want before audio.
    primeResultTones();
    controller.pauseCamera();
    const code = await navigation.showDialog<string>(<TypedCodeDialog />);
    // The screen can close while the dialog is open; in that case neither the camera nor read is
    // touched. isClosed is called here, after the wait, because a value taken before it would be
    // out of date.
    if (isClosed()) return;
    // Compared with undefined rather than tested for truth, so an empty string would still go to
    // read. On that path the camera is not resumed here.
    if (code === undefined) controller.resumeCamera();
    else read(code);
  };

  // The result screens open at once on the first read.
  useEffect(() => void preloadScreens(['success', 'deja', 'error']), []);

  // The order of the siblings is the order of the layers: the picture comes first, and what
  // follows is positioned over it. The title block lets pointer events through, so it cannot take
  // a tap meant for something beneath it. The back button's 4px padding is cancelled by its -4px
  // margins, which leaves the icon itself 30 from the left and 60 from the top.
  return (
    <Box component="main" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <LoadingOverlay loading={loading}>
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0, bgcolor: '#000', overflow: 'hidden' }}>
          <Box sx={{ position: 'absolute', inset: 0 }}>
            <QrView onReady={onReady} active={isTop} markColor={leanColor} />
          </Box>
          <Box sx={{ position: 'absolute', left: 0, right: 0, top: '25%', px: 2, textAlign: 'center', color: '#fff', textShadow, pointerEvents: 'none', bgcolor: overCamera }}>
            <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20 }}>
              Scannez votre ticket
            </Typography>
            <Typography sx={{ fontWeight: 500, fontSize: 12 }}>Veuillez pointer la caméra sur le code QR</Typography>
          </Box>
          <OfflineStatus reading="on" sx={{ position: 'absolute', top: 'calc(env(safe-area-inset-top) + 12px)', left: '50%', transform: 'translateX(-50%)' }} />
          {rest.resting && <RestOverlay onWake={rest.wake} />}
          <IconButton
            aria-label="Retour"
            onClick={() => closeScreen()}
            sx={{ ...hitArea, position: 'absolute', left: 30, top: 60, color: '#fff', p: 0.5, ml: '-4px', mt: '-4px', bgcolor: overCamera }}
          >
            <ArrowBack />
          </IconButton>
          {/* The back control's mirror: the last icon 30 from the right edge and 60 from the top. */}
          <Box sx={{ position: 'absolute', right: 30, top: 60, mr: '-4px', mt: '-4px', display: 'flex', gap: 2, bgcolor: overCamera, borderRadius: '16px' }}>
            {door !== undefined && <QuickEntryToggle on={quickEntry.on} onToggle={() => quickEntry.toggle(door.prefs)} />}
            {door !== undefined && <SoundToggle on={sound.on} onToggle={() => toggleSound(door.prefs)} />}
            <TorchButton source={reader} />
          </Box>
          <CheckFailureLine text={checkFailure} />
          {door !== undefined && (
            <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 'calc(env(safe-area-inset-bottom) + 32px)', display: 'flex', justifyContent: 'center' }}>
              <Button
                variant="contained"
                disableElevation
                startIcon={<Keyboard />}
                onClick={() => void typeNumber(door)}
                sx={{ ...hitArea, bgcolor: '#fff', color: blueMelvora, fontWeight: 700, textTransform: 'none', borderRadius: '10px', '&:hover': { bgcolor: '#fff' } }}
              >
                Saisir un numéro
              </Button>
            </Box>
          )}
        </Box>
      </LoadingOverlay>
    </Box>
  );
}
