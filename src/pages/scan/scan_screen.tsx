import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Keyboard from '@mui/icons-material/Keyboard';
import { blueMelvora, leanColor, useShades } from '../../constants/constants';
import { readOfflineMode } from '../../local_store/offline_mode';
import { loadedJournal } from '../../local_store/admission_journal';
import { quickEntrySetting, soundSetting } from '../../local_store/device_settings';
import { preloadScreens, routes, type QuickEntry, type ScreenArgs } from '../../constants/route_helper';
import { OrderController } from '../../controllers/order_controller';
import type { TecketModel } from '../../models/tecket_model';
import { useKeyboardWedge } from '../../platform/device/keyboard_wedge';
import { useCloseRoute, useIsTopRoute, useNavigation, useRouteClosed } from '../../platform/navigation/navigation';
import type { PreferenceStore } from '../../platform/storage/preference_store';
import { useCameraRest } from '../../platform/qr_reader/camera_rest';
import type { QrController } from '../../platform/qr_reader/qr_controller';
import { QrView } from '../../platform/qr_reader/qr_view';
import { TorchButton } from '../../widgets/torch_button';
import { find } from '../../platform/registry';
import { primeResultTones } from '../../platform/device/result_tone';
import type { ReadResult } from '../../platform/device/vibration';
import { hitArea } from '../../widgets/hit_area';
import { OfflineStatus } from '../../widgets/offline_status';
import { useScreenTitle } from '../../widgets/screen_title';
import { LoadingOverlay } from '../../widgets/widgets';
import { useDeviceSetting } from './device_setting';
import { CheckFailureLine } from './check_failure_line';
import { CheckPace } from './check_pace';
import { JustAdmitted } from './just_admitted';
import { QuickEntryToggle } from './quick_entry_toggle';
import { feedback } from './result_feedback';
import { RestOverlay } from './rest_overlay';
import { handleRead, type Opened, type ScanHost } from './scan_read';
import { SoundToggle } from './sound_toggle';
import { TypedCodeDialog } from './typed_code_dialog';

const textShadow = '0.2px 0.2px 1px #000';

async function openPreferences(): Promise<PreferenceStore | undefined> {
  // Without the store no offline flag can be read: the codes are checked online.
  return (await readOfflineMode('Scanner :')).store;
}

function withFeedback(result: ReadResult, opened: Opened, soundOn: boolean): Opened {
  if (opened !== undefined) feedback(result, soundOn);
  return opened;
}

/** What the scanner has once its camera view and the store are ready. */
interface Door {
  readonly controller: QrController;
  readonly prefs: PreferenceStore | undefined;
  /** Checks a code as a camera read is checked. */
  readonly read: (code: string) => void;
}

/** The back camera with its viewfinder: reads a ticket's code, checks it and opens the result screen. */
export function ScanScreen({ id, title }: ScreenArgs) {
  const navigation = useNavigation();
  const isClosed = useRouteClosed();
  const closeScreen = useCloseRoute();
  const isTop = useIsTopRoute();
  const [loading, setLoading] = useState(false);
  const camera = useRef<QrController>(undefined);
  const [reader, setReader] = useState<QrController>();
  const [door, setDoor] = useState<Door>();
  const sound = useDeviceSetting(soundSetting, 'Son');
  const quickEntry = useDeviceSetting(quickEntrySetting, 'Entrée rapide');
  const [justAdmitted] = useState(() => new JustAdmitted());
  const [pace] = useState(() => new CheckPace());
  const [checkFailure, setCheckFailure] = useState<string>();
  // Holds the screen on, and rests the camera when no one is in line.
  const rest = useCameraRest(reader, isTop);
  useScreenTitle('Scannez votre ticket');
  // Under more contrast, a dark ground under what is drawn over the picture.
  const { overCamera } = useShades();
  // A hardware scanner's code goes the camera's way: same stream, same pause, same check.
  useKeyboardWedge((code) => camera.current?.deliverCode(code), isTop);

  const onReady = useCallback(
    (controller: QrController) => {
      camera.current = controller;
      setReader(controller);
      const host: ScanHost = {
        pauseCamera: () => controller.pauseCamera(),
        resumeCamera: () => controller.resumeCamera(),
        setLoading,
        openSuccess: (tecket: TecketModel) => {
          let admitted: string | undefined;
          // With "Entrée rapide" the valid signal waits for the confirmation: heard at the check, it
          // would tell staff to let in a person whose confirmation may still be refused.
          const admission: QuickEntry = {
            admitted: (code) => {
              admitted = code;
              feedback('valid', sound.current.current);
            },
            refused: () => feedback('refused', sound.current.current),
          };
          const quick = quickEntry.current.current;
          const opened = navigation.push(routes.success({ tecketModel: tecket, id, title, quickEntry: quick ? admission : undefined }));
          // Runs before the read handling's own resume on return: the rest starts with the scanner back.
          void opened?.then(() => {
            if (admitted !== undefined) justAdmitted.rest(admitted);
          });
          return quick ? opened : withFeedback('valid', opened, sound.current.current);
        },
        openDeja: (tecket: TecketModel) => {
          // The person this device let in is no refusal: a neutral tone.
          const own = loadedJournal()?.admittedHere(id, tecket.ticketNo) !== undefined;
          return withFeedback(own ? 'admittedHere' : 'used', navigation.push(routes.deja({ tecketModel: tecket, id, title })), sound.current.current);
        },
        openError: () => withFeedback('unknown', navigation.push(routes.error({ id, title })), sound.current.current),
        isClosed,
      };
      void openPreferences().then((prefs) => {
        // The view may have been replaced or released meanwhile: its stream then delivers nothing.
        if (camera.current !== controller || isClosed()) return;
        const orders = find(OrderController);
        const read = (code: string) => {
          const sentAt = pace.sending();
          void handleRead(code, host, { orders, prefs }).then((failure) => {
            if (isClosed()) return;
            pace.ended(code, sentAt, failure !== undefined);
            setCheckFailure(failure);
          });
        };
        controller.codes.subscribe((code) => {
          if (!justAdmitted.holds(code) && !pace.holds(code)) read(code);
        });
        // Without the store each setting is its default, as on a device that never changed it.
        sound.load(prefs);
        quickEntry.load(prefs);
        setDoor({ controller, prefs, read });
      });
    },
    [navigation, isClosed, id, title, sound, quickEntry, justAdmitted, pace],
  );

  const toggleSound = (prefs: PreferenceStore | undefined) => {
    if (sound.toggle(prefs)) primeResultTones();
  };

  // The camera waits while a number is typed; "Annuler" or Back lets it read again.
  const typeNumber = async ({ controller, read }: Door) => {
    primeResultTones();
    controller.pauseCamera();
    const code = await navigation.showDialog<string>(<TypedCodeDialog />);
    if (isClosed()) return;
    if (code === undefined) controller.resumeCamera();
    else read(code);
  };

  // The result screens open at once on the first read.
  useEffect(() => void preloadScreens(['success', 'deja', 'error']), []);

  // Closing the scanner stops the camera, whatever closed it.
  useEffect(
    () => () => {
      camera.current?.release();
      camera.current = undefined;
    },
    [],
  );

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
