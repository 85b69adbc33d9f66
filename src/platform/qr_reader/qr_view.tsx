import { useEffect, useRef, useState, type ReactElement } from 'react';
import { viewfinderSide } from './crop_geometry';
import { sharedDecoder } from './decode_client';
import type { CameraState } from './camera_session';
import { QrController } from './qr_controller';
import { cameraFailureMessages } from './qr_reader_errors';
import { VideoCamera } from './video_camera';
import { ViewfinderOverlay } from './viewfinder_overlay';

export interface QrViewProps {
  /** Called once the view is in place, with its controller (the camera may still be starting, or refused). */
  readonly onReady: (controller: QrController) => void;
  /** Whether the view's screen is on top; while it is not, no code is delivered. */
  readonly active?: boolean;
  /** The colour of the viewfinder's corner marks, as CSS. */
  readonly markColor: string;
}

/**
 * The back camera filling the view's box, under the viewfinder; a camera that cannot be had is
 * told in French in the viewfinder. Unmounting releases the controller (every camera track stops).
 */
export function QrView({ onReady, active = true, markColor }: QrViewProps): ReactElement {
  const videoRef = useRef<HTMLVideoElement>(null);
  const controllerRef = useRef<QrController>(undefined);
  const onReadyRef = useRef(onReady);
  const activeRef = useRef(active);
  const [state, setState] = useState<CameraState>({ kind: 'starting' });

  useEffect(() => {
    onReadyRef.current = onReady;
  }, [onReady]);

  useEffect(() => {
    const video = videoRef.current;
    if (video === null) return;
    const decoder = sharedDecoder();
    const controller = new QrController(new VideoCamera(video), decoder);
    controllerRef.current = controller;
    const unsubscribe = controller.subscribe(() => setState(controller.state));
    const followVisibility = () => controller.setVisible(document.visibilityState !== 'hidden');
    document.addEventListener('visibilitychange', followVisibility);
    controller.setActive(activeRef.current);
    followVisibility();
    decoder.warmUp();
    onReadyRef.current(controller);
    return () => {
      document.removeEventListener('visibilitychange', followVisibility);
      unsubscribe();
      controller.release();
      controllerRef.current = undefined;
    };
  }, []);

  useEffect(() => {
    activeRef.current = active;
    controllerRef.current?.setActive(active);
  }, [active]);

  return (
    <div data-camera-state={state.kind} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: '#000' }}>
      <video
        ref={videoRef}
        aria-label="Caméra"
        playsInline
        muted
        autoPlay
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <ViewfinderOverlay markColor={markColor} />
      {state.kind === 'failed' && (
        <div
          role="alert"
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: viewfinderSide,
            height: viewfinderSide,
            transform: 'translate(-50%, -50%)',
            boxSizing: 'border-box',
            padding: 20,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            color: '#fff',
            fontSize: 16,
            lineHeight: 1.4,
          }}
        >
          {cameraFailureMessages[state.failure]}
        </div>
      )}
    </div>
  );
}
