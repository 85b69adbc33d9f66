import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { TecketModel, type TecketFields } from '../models/tecket_model';
import { normaliseRouteName } from '../platform/navigation/navigation';
import { decodeTecket, encodeTecket, openRouteByName, readTecketArgs, RouteHelper, splitRouteName } from './route_helper';

// Generated tickets and names: the ticket encoding carries any Unicode text through a route name
// and back, whatever the id and the title around it hold, and bad encodings fail with an Error only.

const fieldNames = [
  'id', 'isScanned', 'orderItem', 'scannedAt', 'ticketNo', 'firstName', 'lastName', 'variationName',
  'variationValue', 'productName', 'comment', 'orderNo', 'organizerDate', 'organizerName', 'organizerPhoto', 'typeOrder',
] as const satisfies readonly (keyof TecketFields)[];

// Well-formed Unicode of every plane, the characters that mean something in a URL or in JSON, and controls.
const unit = fc.oneof(
  { weight: 5, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }) },
  { weight: 2, arbitrary: fc.constantFrom('&', '=', '#', '?', '%', '%41', '+', ' ', '/', '"', '\\', '\u0000', '\n', '\u2028', '\ufeff', '\u202e', '😀', 'é', 'é') },
);
const anyText = fc.string({ unit, maxLength: 30 });

const fields = fc.tuple(...fieldNames.map(() => anyText)).map(
  (texts) => Object.fromEntries(fieldNames.map((name, index) => [name, texts[index]])) as unknown as TecketFields,
);

function textsOf(tecket: TecketModel): [string, string][] {
  return [...tecket.toJsonString()];
}

describe('ticket encoding', () => {
  it('round-trips sixteen texts of any Unicode, in an encoding of URL-safe characters only', () => {
    fc.assert(
      fc.property(fields, (given) => {
        const tecket = new TecketModel(given);
        const encoded = encodeTecket(tecket);
        expect(encoded).toMatch(/^[A-Za-z0-9_-]*={0,2}$/);
        expect(encoded.length % 4).toBe(0);
        expect(textsOf(decodeTecket(encoded))).toEqual(textsOf(tecket));
      }),
      { numRuns: 3000 },
    );
  });

  it('keeps lone surrogates too: the JSON text escapes them, so the bytes stay valid UTF-8', () => {
    const lone = fc.integer({ min: 0xd800, max: 0xdfff }).map((code) => String.fromCharCode(code));
    fc.assert(
      fc.property(fields, fc.string({ unit: fc.oneof(unit, lone), maxLength: 20 }), (given, comment) => {
        const tecket = new TecketModel({ ...given, comment });
        expect(textsOf(decodeTecket(encodeTecket(tecket)))).toEqual(textsOf(tecket));
      }),
      { numRuns: 2000 },
    );
  });

  it('survives the whole road: result route name, name normalisation, query reading, whatever the id and title', () => {
    fc.assert(
      fc.property(fields, anyText, anyText, fc.boolean(), (given, id, title, used) => {
        const tecket = new TecketModel(given);
        const name = used ? RouteHelper.getDejaScanRoute(id, tecket, title) : RouteHelper.getSuccessScanRoute(id, tecket, title);
        const { path, query } = splitRouteName(normaliseRouteName(name));
        expect(path).toBe(used ? RouteHelper.dejaScan : RouteHelper.successScan);
        expect(query.get('tecketModel')).toBe(encodeTecket(tecket));
        expect(textsOf(decodeTecket(query.get('tecketModel') ?? ''))).toEqual(textsOf(tecket));
      }),
      { numRuns: 2000 },
    );
  });

  it('names built from the same arguments normalise alike, and different tickets give different names', () => {
    fc.assert(
      fc.property(fields, fields, anyText, anyText, (first, second, id, title) => {
        const a = RouteHelper.getSuccessScanRoute(id, new TecketModel(first), title);
        const b = RouteHelper.getSuccessScanRoute(id, new TecketModel(second), title);
        expect(normaliseRouteName(a)).toBe(normaliseRouteName(RouteHelper.getSuccessScanRoute(id, new TecketModel(first), title)));
        const same = JSON.stringify(textsOf(new TecketModel(first))) === JSON.stringify(textsOf(new TecketModel(second)));
        expect(normaliseRouteName(a) === normaliseRouteName(b)).toBe(same);
      }),
      { numRuns: 1000 },
    );
  });
});

// Texts a damaged or forged route name may carry where the encoding should be.
const forged = fc.oneof(
  fc.string({ unit, maxLength: 60 }),
  fc.string({ unit: fc.constantFrom(...'ABCDEFabcdef0123456789+/-_= '), maxLength: 60 }),
  fc.uint8Array({ maxLength: 60 }).map((bytes) => btoa(String.fromCharCode(...bytes))),
  fc.json().map((text) => btoa(String.fromCharCode(...new TextEncoder().encode(text)))),
);

describe('forged encodings and route names', () => {
  it('decodeTecket gives a ticket or throws an Error, for any text', () => {
    fc.assert(
      fc.property(forged, (text) => {
        try {
          expect(decodeTecket(text)).toBeInstanceOf(TecketModel);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
        }
      }),
      { numRuns: 4000 },
    );
  });

  it('opening any route name builds a screen or throws an Error, never anything else', () => {
    const routeName = fc.oneof(
      fc.tuple(fc.constantFrom(RouteHelper.successScan, RouteHelper.dejaScan, RouteHelper.dashboardScan, RouteHelper.screenHistory, '/nulle-part', 'dashboard', ''), fc.string({ unit, maxLength: 80 })).map(
        ([path, query]) => `${path}?${query}`,
      ),
      fc.tuple(forged, anyText, anyText).map(([encoded, id, title]) => `${RouteHelper.successScan}?tecketModel=${encoded}&id=${id}&title=${title}`),
    );
    fc.assert(
      fc.property(routeName, (name) => {
        try {
          openRouteByName(name);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('a result route missing one of its parameters is refused', () => {
    fc.assert(
      fc.property(fields, anyText, fc.constantFrom('tecketModel', 'id', 'title'), (given, value, missing) => {
        const query = new URLSearchParams([
          ['tecketModel', encodeTecket(new TecketModel(given))],
          ['id', value],
          ['title', value],
        ]);
        query.delete(missing);
        expect(() => readTecketArgs(query)).toThrow(Error);
      }),
      { numRuns: 1000 },
    );
  });
});
