import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { isValidElement } from 'react';
import { TecketModel, type TecketFields } from '../models/tecket_model';
import { decodeTecket, encodeTecket, openRouteByName, readScreenArgs, readTecketArgs, RouteHelper, splitRouteName } from './route_helper';

const fieldNames = [
  'id', 'isScanned', 'orderItem', 'scannedAt', 'ticketNo', 'firstName', 'lastName', 'variationName',
  'variationValue', 'productName', 'comment', 'orderNo', 'organizerDate', 'organizerName', 'organizerPhoto', 'typeOrder',
] as const;

function tecket(texts: readonly string[]): TecketModel {
  const fields = Object.fromEntries(fieldNames.map((name, index) => [name, texts[index] ?? ''])) as unknown as TecketFields;
  return new TecketModel(fields);
}

const sample = tecket(['17', 'false', 'o-1', 'null', 'TK-0001', 'Hélène', 'Dupré-Çava', 'Taille', 'XL', 'Entrée VIP', 'ß € 😀', 'CMD-9', 'd', 'Org', 'p', 't']);

function base64Of(text: string, alphabet: 'standard' | 'url'): string {
  const bytes = new TextEncoder().encode(text);
  const standard = btoa(String.fromCharCode(...bytes));
  return alphabet === 'standard' ? standard : standard.replaceAll('+', '-').replaceAll('/', '_');
}

describe('route names', () => {
  it.each([
    [RouteHelper.getScreenScanRoute('e1', 'Fête de la musique'), '/screen-scan?id=e1&title=Fête de la musique'],
    [RouteHelper.getHistoryRoute('e1', 'A & B'), '/screen-history?id=e1&title=A & B'],
    [RouteHelper.getDashScanRoute('42', 'Été'), '/dashboard-scan?id=42&title=Été'],
    [RouteHelper.getErrorScanRoute('', ''), '/error-scan?id=&title='],
  ])('%s is built by plain concatenation', (built, expected) => {
    expect(built).toBe(expected);
  });

  it.each([
    ['deja', RouteHelper.getDejaScanRoute('e1', sample, 'Nuit blanche'), '/deja-scan'],
    ['success', RouteHelper.getSuccessScanRoute('e1', sample, 'Nuit blanche'), '/success-scan'],
  ])('the %s route carries the encoded ticket, then id and title', (_kind, name, path) => {
    expect(name).toBe(`${path}?tecketModel=${encodeTecket(sample)}&id=e1&title=Nuit blanche`);
    const args = readTecketArgs(splitRouteName(name).query);
    expect(args.id).toBe('e1');
    expect(args.title).toBe('Nuit blanche');
    expect(args.tecketModel.toJsonString()).toEqual(sample.toJsonString());
  });
});

describe('ticket encoding', () => {
  it('writes the compact JSON of the ticket in URL-safe base64 with padding', () => {
    const encoded = encodeTecket(sample);
    expect(encoded).toMatch(/^[A-Za-z0-9_-]*={0,2}$/);
    expect(encoded.length % 4).toBe(0);
    const json = new TextDecoder().decode(Uint8Array.from(atob(encoded.replaceAll('-', '+').replaceAll('_', '/')), (c) => c.charCodeAt(0)));
    expect(json.startsWith('{"id":"17","isScanned":"false","orderItem":"o-1"')).toBe(true);
  });

  it('round-trips any texts', () => {
    fc.assert(
      fc.property(fc.array(fc.string({ unit: 'binary' }), { minLength: 16, maxLength: 16 }), (texts) => {
        const original = tecket(texts);
        expect(decodeTecket(encodeTecket(original)).toJsonString()).toEqual(original.toJsonString());
      }),
    );
  });

  // "??>" and "??~" give "+" and "/" in the standard alphabet.
  const json = '{"id":"??>","firstName":"??~"}';
  it.each([
    ['the URL-safe alphabet', base64Of(json, 'url')],
    ['the standard alphabet', base64Of(json, 'standard')],
    ['"+" turned into blanks by a query reading', base64Of(json, 'standard').replaceAll('+', ' ')],
    ['no padding', base64Of(json, 'url').replace(/=+$/, '')],
  ])('reads %s', (_case, encoded) => {
    const read = decodeTecket(encoded);
    expect(read.id).toBe('??>');
    expect(read.firstName).toBe('??~');
    expect(read.lastName).toBe('null');
  });

  it.each([
    ['not base64', 'abc$def'],
    ['base64 of a wrong length', 'abcde'],
    ['not UTF-8', btoa('\xff\xfe{}')],
    ['not JSON', base64Of('{id: 1}', 'url')],
    ['JSON that is not an object', base64Of('["a"]', 'url')],
  ])('fails with an error on a text that is %s', (_case, encoded) => {
    expect(() => decodeTecket(encoded)).toThrow(Error);
  });
});

describe('opening a route by name', () => {
  it.each([
    RouteHelper.splash,
    RouteHelper.splashStart,
    RouteHelper.login,
    RouteHelper.dashboard,
    'login',
    RouteHelper.getDashScanRoute('e1', 'Nuit'),
    RouteHelper.getHistoryRoute('e1', 'Nuit'),
  ])(
    'builds the screen of %s',
    (name) => {
      expect(isValidElement(openRouteByName(name))).toBe(true);
    },
  );

  it('fails for an unknown route', () => {
    expect(() => openRouteByName('/nowhere')).toThrow('Route inconnue');
  });

  it('reads the query as URLs are read: percent-decoded, "+" as a blank', () => {
    expect(readScreenArgs(splitRouteName('/screen-scan?id=a%26b&title=F%C3%AAte+de+nuit').query)).toEqual({ id: 'a&b', title: 'Fête de nuit' });
  });

  it.each([
    ['/dashboard-scan?title=x', 'id'],
    ['/screen-history?id=1', 'title'],
  ])('fails when %s lacks a parameter', (name, missing) => {
    expect(() => openRouteByName(name)).toThrow(missing);
  });

  it.each([
    ['/success-scan?id=1&title=x', 'tecketModel'],
    [`/deja-scan?tecketModel=${encodeTecket(sample)}&title=x`, 'id'],
    ['/success-scan?tecketModel=%%%&id=1&title=x', 'base64'],
  ])('fails on the ticket route %s', (name, reason) => {
    expect(() => readTecketArgs(splitRouteName(name).query)).toThrow(reason);
  });
});
