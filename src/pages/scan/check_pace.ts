/** How long a code whose check failed waits before it is sent again. */
export const failedResendMs = 2000;

/**
 * Keeps a code held in view from being sent again at camera speed while its checks fail (the
 * camera reads it many times a second); any other code goes at once, and the first check that
 * is answered lets every code go.
 */
export class CheckPace {
  /** The failing codes, with the time their last check was sent. */
  readonly #failedSentAt = new Map<string, number>();

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** The time a check sent now goes, to be given back when it ends. */
  sending(): number {
    return this.now();
  }

  /** Whether a read of this code is let pass unchecked for now. */
  holds(code: string): boolean {
    const sentAt = this.#failedSentAt.get(code);
    return sentAt !== undefined && this.now() < sentAt + failedResendMs;
  }

  /** A check of this code, sent at `sentAt`, failed or was answered. */
  ended(code: string, sentAt: number, failed: boolean): void {
    if (failed) this.#failedSentAt.set(code, sentAt);
    else this.#failedSentAt.clear();
  }
}
