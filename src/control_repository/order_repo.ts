import { AuthController, registerAccessToken } from '../controllers/auth_controller';
import { OperationError, type Response } from '../models/errors/response_model';
import type { JsonValue } from '../platform/text/json';
import { find } from '../platform/registry';
import type { ApiClient } from './api_client';
import { startTecketListReading, type TecketListAnswer } from './tecket_list_client';

/** The event and ticket endpoints of the ticketing service, authorised with the signed-in user's token. */
export class OrderRepo {
  constructor(readonly apiClient: ApiClient) {}

  async getListTecketEvents(): Promise<Response> {
    return this.apiClient.getData('tickets/events', authorisedHeaders());
  }

  /**
   * The ticket list, read into its tickets' stored texts; or the answer, where it holds none (a
   * failure, or a 200 whose body is not a ticket list).
   */
  async getListTecket(): Promise<TecketListAnswer | Response> {
    const reading = startTecketListReading();
    try {
      return await this.apiClient.getDataReadBy('tickets', authorisedHeaders(), reading.read);
    } finally {
      reading.end();
    }
  }

  async checkScanTecket(code: string): Promise<Response> {
    return this.apiClient.postData('tickets/scann', codeBody(code), authorisedHeaders());
  }

  async confirmScanTecket(code: string): Promise<Response> {
    return this.apiClient.postData('tickets/scann/confirm', codeBody(code), authorisedHeaders());
  }
}

/**
 * Built afresh for each request, so the token is the one held at that moment.
 * Throws OperationError, before anything is sent, while nobody is signed in.
 */
function authorisedHeaders(): Map<string, string> {
  const user = find(AuthController).userApp;
  if (user === undefined) {
    throw new OperationError('Aucun utilisateur connecté : la requête n’est pas envoyée');
  }
  registerAccessToken(user);
  return new Map([
    ['Content-Type', 'application/json;charset=UTF-8'],
    ['Authorization', `Bearer ${user.access}`],
  ]);
}

function codeBody(code: string): Map<string, JsonValue> {
  return new Map<string, JsonValue>([['code', code]]);
}
