import { ResponseModel } from './response_model';

/** The status of a request that got no answer (no network, time-out, an answer cut or unreadable as text). */
export const noAnswerStatus = 1;

/**
 * An online operation the service did not grant: its message as the operation gives it, with the
 * status it came with and the service's own reason, which screens that say why need. Both are kept
 * out of the record's fields, so that it still compares as the plain failure it is.
 */
export class AnswerFailure extends ResponseModel {
  readonly #statusCode: number;
  readonly #detail: string;

  constructor(statusCode: number, message: string, detail: string) {
    super(false, message);
    this.#statusCode = statusCode;
    this.#detail = detail;
  }

  get statusCode(): number {
    return this.#statusCode;
  }

  /** The service's "detail" where its answer has one, else the message. */
  get detail(): string {
    return this.#detail;
  }

  /** No answer came: whatever was asked may or may not have been done. */
  get unanswered(): boolean {
    return this.#statusCode === noAnswerStatus;
  }
}
