import { afterEach, describe, expect, it, vi } from 'vitest';
import { QrController } from './qr_controller';
import { CameraSlot } from './camera_slot';
import { TorchControl } from './torch';
import { FakeTorchCamera, settle, silentDecoder } from '../../testing/torch_camera_fixture';

async function liveTorch(capabilities: Record<string, unknown> = { torch: true }) {
  const camera = new FakeTorchCamera(capabilities);
  const reader = new QrController(camera, silentDecoder, new CameraSlot());
  reader.setVisible(true);
  await settle();
  const torch = new TorchControl(reader);
  torch.start();
  /** Sets what happens to the reader, then waits for the torch to follow. */
  const step = async (change: () => void) => {
    change();
    await settle();
  };
  return { camera, reader, torch, step, track: () => camera.tracks.at(-1) };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('TorchControl', () => {
  it.each([
    ['no torch capability', {}],
    ['a torch that is not true', { torch: [false] }],
  ])('is not offered with %s, and cannot be switched on', async (_case, capabilities) => {
    const { torch, step, track } = await liveTorch(capabilities);
    expect(torch.available).toBe(false);
    await step(() => torch.setOn(true));
    expect(torch.isOn).toBe(false);
    expect(track()?.torch).toEqual([]);
  });

  it('is not offered before the camera is live, then is', async () => {
    const camera = new FakeTorchCamera();
    const reader = new QrController(camera, silentDecoder, new CameraSlot());
    const torch = new TorchControl(reader);
    torch.start();
    expect(torch.available).toBe(false);
    reader.setVisible(true);
    await settle();
    expect(torch.available).toBe(true);
  });

  it('is offered once a track that listed no torch at first lists one a moment later', async () => {
    vi.useFakeTimers();
    const capabilities: Record<string, unknown> = {};
    const { torch } = await liveTorch(capabilities);
    const announced = vi.fn();
    torch.subscribe(announced);
    expect(torch.available).toBe(false);
    capabilities.torch = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(torch.available).toBe(true);
    expect(announced).toHaveBeenCalledTimes(1);
  });

  it('goes out while paused for a check, lights again on resume, and is off for good on release', async () => {
    const { reader, torch, step, track } = await liveTorch();
    expect(torch.available).toBe(true);
    await step(() => torch.setOn(true));
    expect(torch.isOn).toBe(true);
    expect(track()?.torch).toEqual([true]);
    await step(() => reader.pauseCamera());
    expect(track()?.torch).toEqual([true, false]);
    expect(torch.isOn).toBe(true);
    await step(() => reader.resumeCamera());
    expect(track()?.torch).toEqual([true, false, true]);

    await step(() => reader.release());
    expect(track()?.readyState).toBe('ended');
    expect(torch.available).toBe(false);
    expect(torch.isOn).toBe(false);
    await step(() => torch.setOn(true));
    expect(torch.isOn).toBe(false);
    expect(track()?.torch).toEqual([true, false, true]);
  });

  it('stays out under a result screen, even once the reader is resumed there, and lights when back on top', async () => {
    const { reader, torch, step, track } = await liveTorch();
    await step(() => torch.setOn(true));
    await step(() => {
      reader.pauseCamera();
      reader.setActive(false);
      reader.resumeCamera();
    });
    expect(track()?.torch).toEqual([true, false]);
    await step(() => reader.setActive(true));
    expect(track()?.torch).toEqual([true, false, true]);
  });

  it('left off, stays off through a pause and a resume', async () => {
    const { reader, torch, step, track } = await liveTorch();
    await step(() => reader.pauseCamera());
    await step(() => reader.resumeCamera());
    expect(track()?.torch).toEqual([]);
    await step(() => torch.setOn(true));
    await step(() => torch.setOn(false));
    expect(track()?.torch).toEqual([true, false]);
  });

  it('lights the new track when the page comes back from hidden', async () => {
    const { camera, reader, torch, step, track } = await liveTorch();
    await step(() => torch.setOn(true));
    const first = track();
    await step(() => reader.setVisible(false));
    expect(first?.readyState).toBe('ended');
    expect(torch.available).toBe(false);
    await step(() => reader.setVisible(true));
    expect(camera.tracks).toHaveLength(2);
    expect(torch.available).toBe(true);
    expect(track()?.torch).toEqual([true]);
    expect(first?.torch).toEqual([true]);
  });

  it('shows off, and logs, a torch the track refuses to light', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { torch, step, track } = await liveTorch();
    const announced = vi.fn();
    torch.subscribe(announced);
    const refusing = track();
    if (refusing !== undefined) refusing.refuse = true;
    await step(() => torch.setOn(true));
    expect(torch.isOn).toBe(false);
    expect(announced).toHaveBeenCalledTimes(2);
    expect(debug.mock.calls).toEqual([['Lampe : OverconstrainedError: not supported']]);
  });
});
