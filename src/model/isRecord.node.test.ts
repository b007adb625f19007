/*
 * Runs one table of values through both object tests to show where they differ: class instances
 * and dates are records but not JSON objects. `isJsonObject` calls `isRecord` first, so no value
 * can be a JSON object without being a record.
 */
import { isRecord } from './isRecord';
import { isJsonObject } from './primitiveConvert';

/**
 * Its instances have Entity.prototype rather than Object.prototype, which is why `isJsonObject`
 * refuses them.
 */
class Entity {
  id = '1';
}

interface Case {
  name: string;
  value: unknown;
  record: boolean;
  json: boolean;
}

describe('isRecord and isJsonObject', () => {
  // The object without prototype has its own row because `isJsonObject` accepts it through a
  // separate null check.
  test.each([
    { name: 'a parsed object', value: JSON.parse('{"a":1}'), record: true, json: true },
    { name: 'an empty object', value: {}, record: true, json: true },
    { name: 'an object without prototype', value: Object.create(null), record: true, json: true },
    { name: 'a class instance', value: new Entity(), record: true, json: false },
    { name: 'a date', value: new Date(0), record: true, json: false },
    { name: 'a list', value: [1, 2], record: false, json: false },
    { name: 'an empty list', value: [], record: false, json: false },
    { name: 'null', value: null, record: false, json: false },
    { name: 'undefined', value: undefined, record: false, json: false },
    { name: 'a text', value: '{"a":1}', record: false, json: false },
    { name: 'a number', value: 0, record: false, json: false },
    { name: 'a flag', value: true, record: false, json: false },
    { name: 'a function', value: () => ({}), record: false, json: false },
  ])('$name: a record $record, a JSON object $json', ({ value, record, json }: Case) => {
    expect(isRecord(value)).toBe(record);
    expect(isJsonObject(value)).toBe(json);
  });
});
