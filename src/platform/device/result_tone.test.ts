import { afterEach, describe, expect, it, vi } from 'vitest';
import { ResultTonePlayer, playResultTone, primeResultTones, tonesFor } from './result_tone';
import type { ReadResult } from './vibration';

/** What one oscillator was told: its pitch, and the start and stop times it was given. */
interface Played {
  frequency: number;
  starts: number[];
  stops: (number | undefined)[];
}

/** A stand-in for the browser's AudioContext (jsdom has none), recording each oscillator. */
class RecordingContext {
  state: AudioContextState = 'running';
  currentTime = 10;
  readonly destination = {};
  readonly played: Played[] = [];
  resumes = 0;
  suspends = 0;
  /** What the next resume waits for before the clock runs. */
  resumeAfter: Promise<void> = Promise.resolve();

  async resume(): Promise<void> {
    this.resumes += 1;
    await this.resumeAfter;
    this.state = 'running';
  }

  suspend(): Promise<void> {
    this.suspends += 1;
    this.state = 'suspended';
    return Promise.resolve();
  }

  createOscillator() {
    const played: Played = { frequency: 0, starts: [], stops: [] };
    this.played.push(played);
    return {
      type: 'sine',
      frequency: {
        set value(hz: number) {
          played.frequency = hz;
        },
      },
      connect: (node: unknown) => node,
      disconnect: () => undefined,
      addEventListener: () => undefined,
      start: (at: number) => played.starts.push(at),
      stop: (at?: number) => played.stops.push(at),
    };
  }

  createGain() {
    const param = { setValueAtTime: () => undefined, linearRampToValueAtTime: () => undefined };
    return { gain: param, connect: (node: unknown) => node, disconnect: () => undefined };
  }
}

function playerOn(context: RecordingContext): ResultTonePlayer {
  // Only the members the player uses are there; the browser's context has them all.
  return new ResultTonePlayer(() => context as unknown as AudioContext);
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('tonesFor', () => {
  it.each<[ReadResult, number]>([
    ['valid', 1],
    ['used', 2],
    ['unknown', 3],
    ['refused', 4],
  ])('%s has %i tones, one after the other', (result, count) => {
    const tones = tonesFor(result);
    expect(tones).toHaveLength(count);
    tones.slice(1).forEach((tone, index) => {
      const before = tones[index];
      expect(tone.startMs).toBeGreaterThanOrEqual((before?.startMs ?? 0) + (before?.durationMs ?? 0));
    });
  });

  it('valid is bright and short, used low, unknown falls', () => {
    const [valid] = tonesFor('valid');
    const used = tonesFor('used').map((tone) => tone.frequencyHz);
    const unknown = tonesFor('unknown').map((tone) => tone.frequencyHz);
    expect(valid?.frequencyHz).toBeGreaterThan(Math.max(...used, ...unknown));
    expect(valid?.durationMs).toBeLessThanOrEqual(200);
    expect(Math.max(...used)).toBeLessThan(Math.min(...unknown));
    expect(unknown).toEqual([...unknown].sort((a, b) => b - a));
    expect(new Set(unknown).size).toBe(3);
  });

  it('a refused confirmation alternates high and low, unlike every read result', () => {
    const refused = tonesFor('refused').map((tone) => tone.frequencyHz);
    expect(refused.map((frequency, index) => frequency > (refused[index - 1] ?? 0))).toEqual([true, false, true, false]);
    for (const other of ['valid', 'used', 'unknown'] as const) expect(tonesFor(other)).not.toEqual(tonesFor('refused'));
  });
});

describe('ResultTonePlayer', () => {
  it('plays each tone of the result from now on, one oscillator each', () => {
    const context = new RecordingContext();
    playerOn(context).play('unknown');
    expect(context.played.map((played) => played.frequency)).toEqual(tonesFor('unknown').map((tone) => tone.frequencyHz));
    for (const played of context.played) expect(played.starts[0]).toBeGreaterThanOrEqual(context.currentTime);
  });

  it('cuts the tones of the result before when a new one comes', () => {
    const context = new RecordingContext();
    const player = playerOn(context);
    player.play('used');
    player.play('valid');
    // The two low tones: stopped at their scheduled end, then at once (no time) by the new result.
    expect(context.played.map((played) => played.stops)).toEqual([
      [expect.any(Number), undefined],
      [expect.any(Number), undefined],
      [expect.any(Number)],
    ]);
  });

  it.each([
    ['at once', 0, 1],
    ['too late for its screen', 400, 0],
  ])('with the context not running, a signal resumed %s plays %i tones, and the clock stops again', async (_when, lateMs, tones) => {
    const context = new RecordingContext();
    context.state = 'suspended';
    let release = () => undefined as void;
    context.resumeAfter = new Promise((resolve) => (release = resolve));
    const now = vi.spyOn(performance, 'now').mockReturnValue(1000);
    playerOn(context).play('valid');
    now.mockReturnValue(1000 + lateMs);
    release();
    await vi.waitFor(() => expect(context.resumes).toBe(1));
    await Promise.resolve();
    await Promise.resolve();
    expect(context.played).toHaveLength(tones);
    expect(context.state).toBe(tones === 0 ? 'suspended' : 'running');
  });

  it('prime makes the context once and leaves it suspended until a signal plays', async () => {
    const context = new RecordingContext();
    context.state = 'suspended';
    const make = vi.fn(() => context as unknown as AudioContext);
    const player = new ResultTonePlayer(make);
    player.prime();
    player.prime();
    await vi.waitFor(() => expect(context.state).toBe('suspended'));
    await vi.waitFor(() => expect(context.suspends).toBe(1));
    player.play('valid');
    await vi.waitFor(() => expect(context.played).toHaveLength(1));
    expect([make.mock.calls.length, context.state]).toEqual([1, 'running']);
  });

  it('a context that cannot be made leaves it silent, logged once, never throwing', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const player = new ResultTonePlayer(() => {
      throw new DOMException('too many contexts', 'NotSupportedError');
    });
    expect(() => {
      player.prime();
      player.play('used');
    }).not.toThrow();
    expect(debug.mock.calls).toEqual([['Son : NotSupportedError: too many contexts']]);
  });

  it('without Web Audio in the browser, priming and playing do nothing', () => {
    expect('AudioContext' in window).toBe(false);
    expect(() => {
      primeResultTones();
      playResultTone('valid');
    }).not.toThrow();
  });
});
