/** How long the code just admitted is not read again once the scanner is back. */
export const admittedRestMs = 3000;

/**
 * The code of the ticket just let in. The ticket is still in its holder's hand when the scanner
 * comes back: read again, it would show "Déjà utilisé!" to the person just admitted.
 */
export class JustAdmitted {
  #code: string | undefined;
  #until = 0;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** The scanner is back after this code was admitted: it rests from now on. */
  rest(code: string): void {
    this.#code = code;
    this.#until = this.now() + admittedRestMs;
  }

  /** Whether a read of this code is to be let pass unchecked. */
  holds(code: string): boolean {
    return code === this.#code && this.now() < this.#until;
  }
}
