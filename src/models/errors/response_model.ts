import type { JsonValue } from '../../platform/json';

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

/** The result of a controller operation, fixed at construction. */
export class ResponseModel {
  constructor(
    readonly isSuccess: boolean,
    readonly message: string,
  ) {}
}

/** A controller operation whose answer did not have the shape it needs (or could not be sent). */
export class OperationError extends Error {
  override readonly name = 'OperationError';
}

/** A controller operation completes with a ResponseModel or with an OperationError, never both. */
export type Outcome = ResponseModel | OperationError;
