import type { Response } from '../models/errors/response_model';
import type { JsonValue } from '../platform/text/json';
import type { ApiClient } from './api_client';

/** The sign-in endpoint of the ticketing service. */
export class AuthRepo {
  constructor(readonly apiClient: ApiClient) {}

  /** Posts the e-mail and the password, unchanged and in this order, with the client's default headers. */
  loginRepo(email: string, password: string): Promise<Response> {
    const body = new Map<string, JsonValue>([
      ['email', email],
      ['password', password],
    ]);
    return this.apiClient.postData('users/login/', body);
  }
}
