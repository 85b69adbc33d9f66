import type { JsonValue } from '../../platform/text/json';

/** What every ApiClient request completes with. Success is statusCode 200 exactly. */
export interface Response {
  /** The HTTP status, or 1 for a request that failed. */
  readonly statusCode: number;
  /** The reason phrase, a message taken from an error body, or the failure message. */
  readonly statusText: string;
  /** Answer headers, names in lower case; empty in the error-body and failure records. */
  readonly headers: ReadonlyMap<string, string>;
  /** The body as text; absent in the error-body and failure records. */
  readonly bodyText?: string;
  /** The body decoded as JSON, or the body text where it is not JSON; absent on failure. */
  readonly body?: JsonValue;
}

/**
 * The result of a controller operation, fixed at construction. The message may be given as the
 * function that makes it: the display text of a 50,000-ticket list costs hundreds of milliseconds
 * and no caller reads it, so it is made on the first read only (and then kept). Such a function
 * makes it from what the operation has already read successfully, so that reading never throws.
 */
export class ResponseModel {
  declare readonly message: string;

  constructor(
    readonly isSuccess: boolean,
    message: string | (() => string),
  ) {
    let made: string | undefined;
    const descriptor: PropertyDescriptor =
      typeof message === 'function' ? { get: () => (made ??= message()) } : { value: message };
    Object.defineProperty(this, 'message', { ...descriptor, enumerable: true });
  }
}

/** A controller operation whose answer did not have the shape it needs (or could not be sent). */
export class OperationError extends Error {
  override readonly name = 'OperationError';
}

/** A controller operation completes with a ResponseModel or with an OperationError, never both. */
export type Outcome = ResponseModel | OperationError;
