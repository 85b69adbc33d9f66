// A page holding only the camera QR reader, for its browser tests: ?box=WxH sizes the view's box
// (the whole window otherwise).
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { leanColor } from '../../src/constants/constants';
import { sharedDecoder } from '../../src/platform/qr_reader/decode_client';
import { decodeFrame, prepareDecoder } from '../../src/platform/qr_reader/decode_frame';
import type { QrController } from '../../src/platform/qr_reader/qr_controller';
import { QrView } from '../../src/platform/qr_reader/qr_view';
import { VideoCamera } from '../../src/platform/qr_reader/video_camera';
import type { ProbeResult, QrHarness } from './page_api';

const codes: string[] = [];
const tracks = new Set<MediaStreamTrack>();
let controller: QrController | undefined;
let active = true;
let mounted = true;
let hidden = false;

Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });

function adopt(ready: QrController): void {
  controller = ready;
  ready.codes.subscribe((text) => codes.push(text));
  const noteTrack = () => {
    if (ready.track !== undefined) tracks.add(ready.track);
  };
  ready.subscribe(noteTrack);
  noteTrack();
}

function current(): QrController {
  if (controller === undefined) throw new Error('the view is not ready');
  return controller;
}

let mainDecoderReady: Promise<void> | undefined;

async function timeDecode(frame: ImageData | ImageBitmap, via: 'main' | 'worker'): Promise<{ texts: readonly string[]; ms: number }> {
  mainDecoderReady ??= prepareDecoder({ url: wasmUrl });
  await mainDecoderReady;
  const started = performance.now();
  const texts = via === 'main' ? await decodeFrame(frame) : await sharedDecoder().decode(frame);
  return { texts, ms: performance.now() - started };
}

async function probe(kind: 'crop' | 'full'): Promise<ProbeResult> {
  const video = document.querySelector('video');
  if (video === null) throw new Error('no video');
  const camera = new VideoCamera(video);
  const first = await camera.grab(kind);
  if (first === undefined) throw new Error('no frame yet');
  const { width, height } = first;
  const { texts, ms: mainMs } = await timeDecode(first, 'main');
  const second = await camera.grab(kind);
  if (second === undefined) throw new Error('no frame yet');
  const { ms: workerMs } = await timeDecode(second, 'worker');
  return { kind, width, height, texts, mainMs, workerMs };
}

const harness: QrHarness = {
  codes,
  state: () => {
    const state = current().state;
    return state.kind === 'failed' ? `failed:${state.failure}` : state.kind;
  },
  trackStates: () => [...tracks].map((track) => track.readyState),
  pause: () => current().pauseCamera(),
  resume: () => current().resumeCamera(),
  release: () => current().release(),
  setActive: (value) => {
    active = value;
    show();
  },
  unmount: () => {
    mounted = false;
    // Committed at once, so the test counts codes from the moment the view is really gone.
    flushSync(show);
  },
  setHidden: (value) => {
    hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  },
  probe,
  timeDecode,
};
(window as unknown as { qrHarness: QrHarness }).qrHarness = harness;

const box = /^(\d+)x(\d+)$/.exec(new URLSearchParams(location.search).get('box') ?? '');
const container = document.getElementById('root');
if (container === null) throw new Error('no root');
const root = createRoot(container);

function show(): void {
  root.render(
    <StrictMode>
      {mounted && (
        <div style={box === null ? { width: '100%', height: '100%' } : { width: Number(box[1]), height: Number(box[2]) }}>
          <QrView onReady={adopt} active={active} markColor={leanColor} />
        </div>
      )}
    </StrictMode>,
  );
}

show();
