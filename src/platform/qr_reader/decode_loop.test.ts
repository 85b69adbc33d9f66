import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeCamera, FakeDecoder, settle } from '../../testing/qr_camera_fixture';
import { DecodeLoop } from './decode_loop';
import { quietAfterMs, quietLookEveryMs } from './look_pace';

function runningLoop() {
  const camera = new FakeCamera();
  const decoder = new FakeDecoder();
  const logged: string[] = [];
  const loop = new DecodeLoop(camera, decoder, () => true, (line) => logged.push(line));
  const codes: string[] = [];
  loop.codes.subscribe((text) => codes.push(text));
  loop.pump();
  /** One frame shown and decoded with these texts. */
  const read = async (...texts: string[]) => {
    camera.frame();
    await settle();
    decoder.answer(texts);
    await settle();
  };
  return { camera, decoder, loop, codes, logged, read };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('DecodeLoop delivery', () => {
  it.each([['TCK-000123'], ['{"code": "a \\"b\\" \\\\ c"}'], ['Élodie Gaëlle – ticket n° 7 ☺'], ['  blanks kept  ']])(
    'delivers %j exactly as decoded',
    async (text) => {
      const { codes, read } = runningLoop();
      await read(text);
      expect(codes).toEqual([text]);
    },
  );

  it('keeps one decode in flight: no frame is asked for until the answer comes', async () => {
    const { camera, decoder, read, codes } = runningLoop();
    camera.frame();
    await settle();
    expect(decoder.inFlight).toBe(1);
    expect(camera.framesAwaited).toBe(0);
    decoder.answer([]);
    await settle();
    expect(camera.framesAwaited).toBe(1);
    await read('A');
    await read('B');
    expect(codes).toEqual(['A', 'B']);
  });

  it('crops two frames out of three and decodes the third whole', async () => {
    const { camera, read } = runningLoop();
    for (let i = 0; i < 6; i += 1) await read();
    expect(camera.grabbed).toEqual(['crop', 'crop', 'full', 'crop', 'crop', 'full']);
  });

  it('goes on after a failed decode, trying again a moment later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { camera, decoder, codes, logged, read } = runningLoop();
    camera.frame();
    await settle();
    decoder.fail(new Error('wasm unreachable'));
    await settle();
    expect(camera.framesAwaited).toBe(0);
    expect(logged).toEqual(['Échec du décodage QR : Error: wasm unreachable']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(camera.framesAwaited).toBe(1);
    await read('after');
    expect(codes).toEqual(['after']);
  });
});

describe('DecodeLoop looking before decoding', () => {
  it('decodes only frames that may hold a code, looks about ten times a second after a while with nothing, and at every frame once a code shows', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { camera, decoder, codes, read } = runningLoop();
    camera.scene = 'nothing';
    for (let i = 0; i < 3; i += 1) {
      camera.frame();
      await settle();
    }
    // The whole frame of every third look is held back too.
    expect(camera.looked).toEqual(['crop', 'crop', 'full']);
    expect(camera.grabbed).toEqual([]);
    expect(decoder.inFlight).toBe(0);
    expect(camera.framesAwaited).toBe(1);

    // Once quiet, the looks are paced by the clock alone, with no frame awaited.
    await vi.advanceTimersByTimeAsync(quietAfterMs);
    camera.frame();
    await settle();
    expect(camera.looked).toHaveLength(4);
    expect(camera.framesAwaited).toBe(0);
    await vi.advanceTimersByTimeAsync(quietLookEveryMs - 1);
    expect(camera.looked).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(camera.looked).toHaveLength(5);
    expect(camera.framesAwaited).toBe(0);

    // A code in view: decoded at the next look, then every frame again.
    camera.scene = 'code';
    await vi.advanceTimersByTimeAsync(quietLookEveryMs);
    decoder.answer(['TCK-1']);
    await settle();
    expect(codes).toEqual(['TCK-1']);
    expect(camera.framesAwaited).toBe(1);
    await read('TCK-2');
    expect(codes).toEqual(['TCK-1', 'TCK-2']);
  });
});
