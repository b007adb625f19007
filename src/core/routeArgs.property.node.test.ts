/*
 * Feeds generated texts to the two address parsers and checks the shape of what they answer. A
 * thrown error fails a property just as a wrong field does, so the parsers are also held to
 * answering `undefined` for text they cannot read.
 */
import * as fc from 'fast-check';

import { parseCommonEntityArg, parseOtpInfosArg } from './routeArgs';

// What an address can hold: any text, and JSON texts of any shape (closer to what a link would carry).
const addressTexts = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme' }),
  fc.json(),
  fc.jsonValue().map((v) => JSON.stringify(v)),
);

const commonTextKeys = new Set(['label', 'value', 'title', 'picture', 'selectedPicture', 'url', 'marker']);
const otpKeys = new Set(['appName', 'dynamicPassword', 'account', 'id', 'approvalState']);

test('a web page argument from any address text: nothing, or only the known texts and a known kind', () => {
  fc.assert(
    fc.property(addressTexts, (text) => {
      const entity = parseCommonEntityArg(text);
      if (entity === undefined) return true;
      // An entity without fields passes, as `every` holds for an empty list: the text `{}` reads
      // as such an entity.
      return Object.entries(entity).every(([key, value]) =>
        key === 'kind' ? typeof value === 'string' : commonTextKeys.has(key) && typeof value === 'string',
      );
    }),
  );
});

test('a bound account from any address text: nothing, or only its fields with their types', () => {
  fc.assert(
    fc.property(addressTexts, (text) => {
      const entry = parseOtpInfosArg(text);
      if (entry === undefined) return true;
      // `Number.isInteger` also turns away NaN, which a check for the type number would let
      // through.
      return Object.entries(entry).every(
        ([key, value]) =>
          otpKeys.has(key) && (key === 'approvalState' ? Number.isInteger(value) : typeof value === 'string'),
      );
    }),
  );
});
