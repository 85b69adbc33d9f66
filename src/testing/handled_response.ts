import { expect } from 'vitest';
import type { Response } from '../models/errors/response_model';

/** What handling an answer gave: its Response, or undefined where it threw, which must be an Error. */
export function responseOrError(handle: () => Response): Response | undefined {
  try {
    return handle();
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
    return undefined;
  }
}
