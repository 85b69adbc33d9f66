import { describe, expect, it } from 'vitest';
import { parseJson, writeJson } from '../../platform/text/json';
import { ErrorResponse, Errors } from './error_response';
import { OperationError } from './response_model';

describe('ErrorResponse', () => {
  it('reads the errors in body order and writes them back', () => {
    const text = '{"errors":[{"code":"E1","message":"Billet inconnu"},{"code":"E2","message":"Déjà scanné","extra":1}]}';
    const response = ErrorResponse.fromJson(parseJson(text));
    expect(response._errors.map((error) => [error._code, error._message])).toEqual([
      ['E1', 'Billet inconnu'],
      ['E2', 'Déjà scanné'],
    ]);
    expect(writeJson(response.toJson())).toBe('{"errors":[{"code":"E1","message":"Billet inconnu"},{"code":"E2","message":"Déjà scanné"}]}');
  });

  it.each([
    ['a body that is not an object', '"Not Found "'],
    ['a body without errors', '{"detail":"x"}'],
    ['errors that are not an array', '{"errors":{"code":"E1","message":"m"}}'],
    ['an element that is not an object', '{"errors":["E1"]}'],
    ['an element without a code', '{"errors":[{"message":"m"}]}'],
    ['a code that is not a text', '{"errors":[{"code":400,"message":"m"}]}'],
    ['a message that is null', '{"errors":[{"code":"E1","message":null}]}'],
    ['a bad element after a good one', '{"errors":[{"code":"E1","message":"m"},{"code":"E2"}]}'],
  ])('refuses %s', (_, text) => {
    expect(() => ErrorResponse.fromJson(parseJson(text))).toThrow(OperationError);
  });

  it('reads an empty list of errors', () => {
    expect(ErrorResponse.fromJson(parseJson('{"errors":[]}'))._errors).toEqual([]);
  });
});

describe('Errors', () => {
  it('reads code and message and writes them in that order', () => {
    const error = Errors.fromJson(parseJson('{"message":"m","code":"E1"}'));
    expect([error._code, error._message]).toEqual(['E1', 'm']);
    expect(writeJson(error.toJson())).toBe('{"code":"E1","message":"m"}');
  });
});
