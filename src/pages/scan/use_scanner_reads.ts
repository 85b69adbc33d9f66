import { useCallback, useEffect, useRef, useState } from 'react';
import { readOfflineMode } from '../../local_store/offline_mode';
import { loadedJournal } from '../../local_store/admission_journal';
import { routes, type QuickEntry, type ScreenArgs } from '../../constants/route_helper';
import { OrderController } from '../../controllers/order_controller';
import type { TecketModel } from '../../models/tecket_model';
import { useKeyboardWedge } from '../../platform/device/keyboard_wedge';
import { useNavigation, useRouteClosed } from '../../platform/navigation/navigation';
import type { PreferenceStore } from '../../platform/storage/preference_store';
import { useCameraRest, type CameraRestView } from '../../platform/qr_reader/camera_rest';
import type { QrController } from '../../platform/qr_reader/qr_controller';
import { find } from '../../platform/registry';
import type { ReadResult } from '../../platform/device/vibration';
import type { DeviceSettingState } from './device_setting';
import { CheckPace } from './check_pace';
import { JustAdmitted } from './just_admitted';
import { feedback } from './result_feedback';
import { handleRead, type Opened, type ScanHost } from './scan_read';

async function openPreferences(): Promise<PreferenceStore | undefined> {
  // Without the store no offline flag can be read: the codes are checked online.
  return (await readOfflineMode('Scanner :')).store;
}

function withFeedback(result: ReadResult, opened: Opened, soundOn: boolean): Opened {
  if (opened !== undefined) feedback(result, soundOn);
  return opened;
}

/** What the scanner has once its camera view and the store are ready. */
export interface Door {
  readonly controller: QrController;
  readonly prefs: PreferenceStore | undefined;
  /** Checks a code as a camera read is checked. */
  readonly read: (code: string) => void;
}

/** The scanner's toggles kept on the device, as the reads use them. */
export interface ReadSettings {
  readonly sound: DeviceSettingState;
  readonly quickEntry: DeviceSettingState;
}

export interface ScannerReads {
  /** Given to the camera view: takes its controller and starts checking what it reads. */
  readonly onReady: (controller: QrController) => void;
  /** The camera view's controller, once it is in place. */
  readonly reader: QrController | undefined;
  readonly door: Door | undefined;
  /** Whether a code is being checked. */
  readonly loading: boolean;
  /** Why the last check failed, while it is shown. */
  readonly checkFailure: string | undefined;
  readonly rest: CameraRestView;
}

/**
 * The reads of a scanner screen: each code of the camera (or of a hardware scanner) checked and
 * its result screen opened with its signal, a repeat of a code just checked or just admitted left
 * alone; the camera rested when no one is in line, and stopped when the screen closes.
 * `isTop`: whether the screen is on top.
 */
export function useScannerReads({ id, title }: ScreenArgs, { sound, quickEntry }: ReadSettings, isTop: boolean): ScannerReads {
  const navigation = useNavigation();
  const isClosed = useRouteClosed();
  const [loading, setLoading] = useState(false);
  const camera = useRef<QrController>(undefined);
  const [reader, setReader] = useState<QrController>();
  const [door, setDoor] = useState<Door>();
  const [justAdmitted] = useState(() => new JustAdmitted());
  const [pace] = useState(() => new CheckPace());
  const [checkFailure, setCheckFailure] = useState<string>();
  // Holds the screen on, and rests the camera when no one is in line.
  const rest = useCameraRest(reader, isTop);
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

  // Closing the scanner stops the camera, whatever closed it.
  useEffect(
    () => () => {
      camera.current?.release();
      camera.current = undefined;
    },
    [],
  );

  return { onReady, reader, door, loading, checkFailure, rest };
}
