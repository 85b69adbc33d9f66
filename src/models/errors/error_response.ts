import { displayText, isJsonObject, type JsonObject, type JsonValue } from '../../platform/text/json';
import { OperationError } from './response_model';

/** One error of the service's structured error body: {"code": text, "message": text}. */
export class Errors {
  constructor(
    readonly _code: string,
    readonly _message: string,
  ) {}

  /** Throws OperationError unless the value is an object whose "code" and "message" are texts. */
  static fromJson(value: JsonValue): Errors {
    if (!isJsonObject(value)) throw new OperationError(`Erreur du service illisible : ${displayText(value)} n'est pas un objet`);
    const code = value.get('code');
    const message = value.get('message');
    if (typeof code !== 'string' || typeof message !== 'string') {
      throw new OperationError('Erreur du service illisible : "code" et "message" doivent être des textes');
    }
    return new Errors(code, message);
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['code', this._code],
      ['message', this._message],
    ]);
  }
}

/** The service's structured error body: {"errors": [Errors, ...]}, errors in body order. */
export class ErrorResponse {
  constructor(readonly _errors: Errors[]) {}

  /** Throws OperationError unless "errors" is an array of well-formed error objects. */
  static fromJson(value: JsonValue): ErrorResponse {
    const errors = isJsonObject(value) ? value.get('errors') : undefined;
    if (!Array.isArray(errors)) throw new OperationError('Erreur du service illisible : "errors" doit être une liste');
    return new ErrorResponse(errors.map((element) => Errors.fromJson(element)));
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([['errors', this._errors.map((error) => error.toJson())]]);
  }
}
