import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeCamera, FakeDecoder, fakeStream, settle } from '../../testing/qr_camera_fixture';
import { CameraSlot } from './camera_slot';
import { QrController } from './qr_controller';

async function liveReader(slot = new CameraSlot()) {
  const camera = new FakeCamera();
  const decoder = new FakeDecoder();
  const controller = new QrController(camera, decoder, slot);
  const codes: string[] = [];
  controller.codes.subscribe((text) => codes.push(text));
  controller.setVisible(true);
  const { stream, track } = fakeStream();
  camera.requests[0]?.resolve(stream);
  await settle();
  /** One frame shown and decoded with these texts. */
  const read = async (...texts: string[]) => {
    camera.frame();
    await settle();
    decoder.answer(texts);
    await settle();
  };
  return { camera, decoder, controller, codes, stream, track, read };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('QrController rest', () => {
  it('stops every track and decodes nothing while resting; woken, it opens the camera again and reads', async () => {
    const { camera, decoder, controller, track, codes, read } = await liveReader();
    camera.frame();
    await settle();
    controller.setResting(true);
    decoder.answer(['dropped']);
    camera.frame();
    await settle();
    expect(track.readyState).toBe('ended');
    expect(controller.track).toBeUndefined();
    expect(controller.state).toEqual({ kind: 'stopped' });
    expect(controller.isResting).toBe(true);
    controller.setVisible(false);
    controller.setVisible(true);
    expect(camera.requests).toHaveLength(1);

    controller.setResting(false);
    expect(camera.requests).toHaveLength(2);
    const again = fakeStream();
    camera.requests[1]?.resolve(again.stream);
    await settle();
    expect(controller.state).toEqual({ kind: 'live' });
    await read('after');
    expect(codes).toEqual(['after']);
  });

  it('woken under a result screen, opens the camera only once on top again; a grant that comes while resting is stopped', async () => {
    const { camera, controller } = await liveReader();
    controller.setActive(false);
    controller.setResting(true);
    controller.setResting(false);
    expect(camera.requests).toHaveLength(1);
    controller.setActive(true);
    expect(camera.requests).toHaveLength(2);
    controller.setResting(true);
    const late = fakeStream();
    camera.requests[1]?.resolve(late.stream);
    await settle();
    expect(late.track.readyState).toBe('ended');
    expect(controller.track).toBeUndefined();
  });
});

describe('QrController pause and resume', () => {
  it('delivers nothing after pauseCamera returns, not even the frame being decoded', async () => {
    const { camera, decoder, controller, codes, read } = await liveReader();
    camera.frame();
    await settle();
    controller.pauseCamera();
    decoder.answer(['in flight']);
    await settle();
    camera.frame();
    await settle();
    expect(codes).toEqual([]);
    expect(decoder.inFlight).toBe(0);
    expect(controller.isPaused).toBe(true);
    controller.resumeCamera();
    await read('after resume');
    expect(codes).toEqual(['after resume']);
  });

  it('stops the codes of a frame at the one whose listener paused', async () => {
    const { controller, read } = await liveReader();
    const seen: string[] = [];
    controller.codes.subscribe((text) => {
      seen.push(text);
      controller.pauseCamera();
    });
    await read('first', 'second');
    expect(seen).toEqual(['first']);
  });

  it('while its screen is covered, delivers nothing; a resume then takes effect once it is on top', async () => {
    const { camera, decoder, controller, codes, read } = await liveReader();
    controller.pauseCamera();
    controller.setActive(false);
    controller.resumeCamera();
    camera.frame();
    await settle();
    expect(decoder.inFlight).toBe(0);
    controller.setActive(true);
    await read('on top again');
    expect(codes).toEqual(['on top again']);
  });

  it('drops the frame being decoded when its screen gets covered', async () => {
    const { camera, decoder, controller, codes } = await liveReader();
    camera.frame();
    await settle();
    controller.setActive(false);
    decoder.answer(['under the result screen']);
    await settle();
    expect(codes).toEqual([]);
  });
});

describe('QrController camera', () => {
  it('release stops every track, ends the codes and may be called again', async () => {
    const { camera, decoder, controller, codes, track } = await liveReader();
    camera.frame();
    await settle();
    controller.release();
    controller.release();
    decoder.answer(['late']);
    controller.resumeCamera();
    camera.frame();
    await settle();
    expect(track.readyState).toBe('ended');
    expect(controller.track).toBeUndefined();
    expect(camera.shown).toBeUndefined();
    expect(codes).toEqual([]);
    expect(controller.state).toEqual({ kind: 'stopped' });
  });

  it('stops the tracks while the page is hidden and starts again when it is visible with the screen on top', async () => {
    const { camera, controller, track, codes, read } = await liveReader();
    controller.setVisible(false);
    expect(track.readyState).toBe('ended');
    expect(controller.track).toBeUndefined();
    expect(controller.state).toEqual({ kind: 'stopped' });
    controller.setActive(false);
    controller.setVisible(true);
    expect(camera.requests).toHaveLength(1);
    controller.setActive(true);
    expect(camera.requests).toHaveLength(2);
    const again = fakeStream();
    camera.requests[1]?.resolve(again.stream);
    await settle();
    expect(controller.track).toBe(again.track);
    expect(controller.state).toEqual({ kind: 'live' });
    await read('back');
    expect(codes).toEqual(['back']);
  });

  it('announces each change of state, track and pause', async () => {
    const { controller } = await liveReader();
    const seen: string[] = [];
    controller.subscribe(() => seen.push(`${controller.state.kind}${controller.isPaused ? ' paused' : ''}`));
    controller.pauseCamera();
    controller.resumeCamera();
    controller.setVisible(false);
    controller.release();
    expect(seen).toEqual(['live paused', 'live', 'stopped', 'stopped']);
  });

  it.each([
    ['refused', new DOMException('denied', 'NotAllowedError'), 'refused'],
    ['absent', new DOMException('none', 'NotFoundError'), 'absent'],
    ['busy', new DOMException('in use', 'NotReadableError'), 'busy'],
  ])('a camera %s is a failed state, asked again when the page comes back', async (_name, error, failure) => {
    const camera = new FakeCamera();
    const controller = new QrController(camera, new FakeDecoder(), new CameraSlot());
    controller.setVisible(true);
    camera.requests[0]?.reject(error);
    await settle();
    expect(controller.state).toEqual({ kind: 'failed', failure });
    controller.setActive(true);
    expect(camera.requests).toHaveLength(1);
    controller.setVisible(false);
    controller.setVisible(true);
    expect(camera.requests).toHaveLength(2);
  });

  it('says the camera was interrupted when the system ends its track', async () => {
    const { controller, track, camera } = await liveReader();
    track.endBySystem();
    expect(controller.state).toEqual({ kind: 'failed', failure: 'interrupted' });
    expect(controller.track).toBeUndefined();
    expect(camera.framesAwaited).toBe(0);
  });
});

describe('QrController sharing the camera', () => {
  it('hands its live stream to the reader that starts above it, which reads with it; back on top it opens anew', async () => {
    const slot = new CameraSlot();
    const below = await liveReader(slot);
    below.controller.setActive(false);
    const above = new QrController(new FakeCamera(), new FakeDecoder(), slot);
    above.setVisible(true);
    await settle();
    expect(above.track).toBe(below.track);
    expect(below.controller.track).toBeUndefined();
    expect([below.controller.state.kind, below.camera.shown, below.stream.getVideoTracks()[0]?.readyState]).toEqual(['stopped', undefined, 'live']);
    above.release();
    expect(below.stream.getVideoTracks()[0]?.readyState).toBe('ended');
    below.controller.setActive(true);
    expect(below.camera.requests).toHaveLength(2);
    const { stream } = fakeStream();
    below.camera.requests[1]?.resolve(stream);
    await settle();
    await below.read('TCK-1');
    expect([below.controller.state.kind, below.codes]).toEqual(['live', ['TCK-1']]);
  });
});

describe('QrController codes read by other means', () => {
  it('hands a typed code to the listeners as a decoded one, but not while paused, covered or released', async () => {
    const { controller, codes } = await liveReader();
    controller.deliverCode('first');
    controller.pauseCamera();
    controller.deliverCode('paused');
    controller.resumeCamera();
    controller.setActive(false);
    controller.deliverCode('covered');
    controller.setActive(true);
    controller.deliverCode('second');
    controller.release();
    controller.deliverCode('released');
    expect(codes).toEqual(['first', 'second']);
  });

  it('hands it over with the camera refused', async () => {
    const camera = new FakeCamera();
    const controller = new QrController(camera, new FakeDecoder(), new CameraSlot());
    const codes: string[] = [];
    controller.codes.subscribe((text) => codes.push(text));
    controller.setVisible(true);
    camera.requests[0]?.reject(new DOMException('denied', 'NotAllowedError'));
    await settle();
    controller.deliverCode('KRV-1');
    expect(codes).toEqual(['KRV-1']);
  });
});
