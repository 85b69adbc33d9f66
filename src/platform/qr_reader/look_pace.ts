/** How long with nothing code-like in view before frames are looked at less often. */
export const quietAfterMs = 2000;

/** Time between looks once quiet: about ten a second, so a code shown then waits a twentieth of a second on average. */
export const quietLookEveryMs = 100;

/**
 * How often the reader looks at a frame: at every frame while something code-like was seen lately
 * (or reading has just started again), about ten a second after a while with nothing.
 */
export class LookPace {
  #stirredAt: number;

  constructor(private readonly now: () => number = () => Date.now()) {
    this.#stirredAt = now();
  }

  /** Something code-like was seen, or reading starts again: every frame from now on. */
  stir(): void {
    this.#stirredAt = this.now();
  }

  /** How long to wait before waiting for the next frame. */
  delayMs(): number {
    return this.now() - this.#stirredAt >= quietAfterMs ? quietLookEveryMs : 0;
  }
}
