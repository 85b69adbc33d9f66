import { failureText, logFailure } from '../log';
import type { ReadResult } from './vibration';

/** One tone of a result's signal: its pitch and wave, when it starts after the first, how long it lasts. */
export interface Tone {
  readonly frequencyHz: number;
  readonly wave: OscillatorType;
  readonly startMs: number;
  readonly durationMs: number;
}

// Told apart without looking: one bright short tone, two low ones, three short falling ones, for
// a confirmation not taken a warble of four that alternates high and low, and one soft middle
// tone, no refusal, for the person this device let in a moment ago.
const signals: Readonly<Record<ReadResult, readonly Tone[]>> = {
  valid: [{ frequencyHz: 1568, wave: 'sine', startMs: 0, durationMs: 150 }],
  used: [
    { frequencyHz: 247, wave: 'square', startMs: 0, durationMs: 220 },
    { frequencyHz: 247, wave: 'square', startMs: 300, durationMs: 220 },
  ],
  unknown: [
    { frequencyHz: 988, wave: 'triangle', startMs: 0, durationMs: 100 },
    { frequencyHz: 784, wave: 'triangle', startMs: 140, durationMs: 100 },
    { frequencyHz: 587, wave: 'triangle', startMs: 280, durationMs: 100 },
  ],
  refused: [
    { frequencyHz: 659, wave: 'square', startMs: 0, durationMs: 130 },
    { frequencyHz: 440, wave: 'square', startMs: 160, durationMs: 130 },
    { frequencyHz: 659, wave: 'square', startMs: 320, durationMs: 130 },
    { frequencyHz: 440, wave: 'square', startMs: 480, durationMs: 130 },
  ],
  admittedHere: [{ frequencyHz: 660, wave: 'sine', startMs: 0, durationMs: 200 }],
};

/** The tones that tell a read's result. */
export function tonesFor(result: ReadResult): readonly Tone[] {
  return signals[result];
}

// A moderate level; a square wave sounds louder than a sine at the same gain.
const levels: Readonly<Record<OscillatorType, number>> = { sine: 0.3, triangle: 0.3, square: 0.1, sawtooth: 0.1, custom: 0.2 };
// A signal that could not start within this long after its read is dropped: it would belong to no screen.
const lateToneMs = 300;
// Short ramps at both ends, so that no tone starts or ends with a click.
const rampSeconds = 0.01;

type ContextMaker = () => AudioContext | undefined;

function browserContext(): AudioContext | undefined {
  const Maker = window.AudioContext ?? (window as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  return Maker === undefined ? undefined : new Maker();
}

interface Sounding {
  readonly oscillator: OscillatorNode;
  readonly gain: GainNode;
}

/**
 * Plays the result tones through the Web Audio API; one signal at a time, a new one cutting the one
 * before. Where the browser has no Web Audio, or refuses it, it stays silent.
 */
export class ResultTonePlayer {
  #context: AudioContext | undefined;
  #unavailable = false;
  #sounding: Sounding[] = [];
  #suspending = false;
  // Signals asked for while the context was not running, waiting for it to run.
  #awaitingRun = 0;

  constructor(private readonly makeContext: ContextMaker = browserContext) {}

  /**
   * Creates or resumes the audio context; called from a tap, the moment iOS lets audio start. It
   * is then suspended until a signal plays: a running context costs CPU all the while, even silent.
   */
  prime(): void {
    const context = this.#obtain();
    if (context === undefined) return;
    if (context.state === 'running') this.#restIfSilent(context);
    else this.#whenRunning(context, () => this.#restIfSilent(context));
  }

  play(result: ReadResult): void {
    this.#cut();
    const context = this.#obtain();
    if (context === undefined) return;
    if (context.state === 'running' && !this.#suspending) {
      this.#signal(context, result);
      return;
    }
    // Scheduled on a stopped clock, the tone would sound whenever the context next runs: it plays
    // once running, unless that came too late for its screen.
    const asked = performance.now();
    this.#awaitingRun += 1;
    this.#whenRunning(context, () => {
      this.#awaitingRun -= 1;
      if (performance.now() - asked <= lateToneMs) this.#signal(context, result);
      else this.#restIfSilent(context);
    });
  }

  #signal(context: AudioContext, result: ReadResult): void {
    try {
      const at = context.currentTime + rampSeconds;
      for (const tone of tonesFor(result)) this.#sound(context, tone, at);
    } catch (error) {
      logFailure(`Son : ${failureText(error)}`);
    }
  }

  #obtain(): AudioContext | undefined {
    if (this.#context !== undefined || this.#unavailable) return this.#context;
    try {
      this.#context = this.makeContext();
    } catch (error) {
      logFailure(`Son : ${failureText(error)}`);
    }
    this.#unavailable = this.#context === undefined;
    return this.#context;
  }

  #whenRunning(context: AudioContext, then: () => void): void {
    context.resume().then(then, (error: unknown) => logFailure(`Son : ${failureText(error)}`));
  }

  // Nothing sounds nor waits to: the context stops its clock until the next signal.
  #restIfSilent(context: AudioContext): void {
    if (this.#sounding.length > 0 || this.#awaitingRun > 0 || this.#suspending || context.state !== 'running') return;
    this.#suspending = true;
    context
      .suspend()
      .catch((error: unknown) => logFailure(`Son : ${failureText(error)}`))
      .finally(() => (this.#suspending = false));
  }

  #sound(context: AudioContext, tone: Tone, at: number): void {
    const start = at + tone.startMs / 1000;
    const end = start + tone.durationMs / 1000;
    const level = levels[tone.wave];
    const oscillator = context.createOscillator();
    oscillator.type = tone.wave;
    oscillator.frequency.value = tone.frequencyHz;
    const gain = context.createGain();
    gain.gain.setValueAtTime(0, start);
    gain.gain.linearRampToValueAtTime(level, start + rampSeconds);
    gain.gain.setValueAtTime(level, end - rampSeconds);
    gain.gain.linearRampToValueAtTime(0, end);
    oscillator.connect(gain).connect(context.destination);
    const sounding = { oscillator, gain };
    this.#sounding.push(sounding);
    oscillator.addEventListener('ended', () => this.#drop(sounding), { once: true });
    oscillator.start(start);
    oscillator.stop(end);
  }

  #drop(sounding: Sounding): void {
    this.#sounding = this.#sounding.filter((entry) => entry !== sounding);
    sounding.oscillator.disconnect();
    sounding.gain.disconnect();
    if (this.#context !== undefined) this.#restIfSilent(this.#context);
  }

  // The tones still sounding or waiting to start fall silent at once.
  #cut(): void {
    const sounding = this.#sounding;
    this.#sounding = [];
    for (const entry of sounding) {
      try {
        entry.oscillator.stop();
      } catch (error) {
        logFailure(`Son : ${failureText(error)}`);
      }
      entry.oscillator.disconnect();
      entry.gain.disconnect();
    }
  }
}

const player = new ResultTonePlayer();

/** Readies the result tones; call it from the tap that opens the scanner. */
export function primeResultTones(): void {
  player.prime();
}

/** Plays the tones of a read's result, cutting any still sounding. */
export function playResultTone(result: ReadResult): void {
  player.play(result);
}
