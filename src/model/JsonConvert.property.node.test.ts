/*
 * Runs arbitrary JSON values from fast-check through `convert` and `fromJsonAsT` and checks only
 * the kind of result: the requested type or undefined. Exact values are not compared. Failed
 * conversions log through console.error, so that is silenced around each test.
 */
import * as fc from 'fast-check';

import { jsonConvert, Types } from './JsonConvert';

const entityTypes = [
  Types.BaseNetEntity,
  Types.ApplicationEntity,
  Types.DynamicPwdEntity,
  Types.DynamicPwdOtpInfos,
  Types.QpushMqttInfoEntity,
  Types.LoginDeviceEntity,
  Types.UserInfoEntity,
] as const;

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe.each(entityTypes.map((type) => [type.name, type] as const))(
  '%s from any JSON value',
  (_name, type) => {
    const entityClass = jsonConvert.constructors.get(type.name)!;

    // A predicate that throws fails the property just as a returned false does, so this one check
    // covers both halves of the title.
    test('converts to the entity or to nothing, never throws', () => {
      fc.assert(
        fc.property(fc.jsonValue(), (value) => {
          const result = jsonConvert.convert(value, type);
          return result === undefined || result instanceof entityClass;
        }),
      );
    });

    test('as a list: a list of the entity or nothing', () => {
      fc.assert(
        fc.property(fc.jsonValue(), (value) => {
          // An empty list passes too: `every` holds for no elements, so `[]` comes back as it is.
          const result = jsonConvert.fromJsonAsT(value, Types.listOf(type));
          return (
            result === undefined || (Array.isArray(result) && result.every((e) => e instanceof entityClass))
          );
        }),
      );
    });
  },
);

test.each([
  ['String', Types.String, (v: unknown) => typeof v === 'string'],
  ['int', Types.int, (v: unknown) => Number.isInteger(v)],
  ['bool', Types.bool, (v: unknown) => typeof v === 'boolean'],
] as const)('%s from any JSON value: that type or nothing', (_name, type, isOfType) => {
  fc.assert(
    fc.property(fc.jsonValue(), (value) => {
      const result = jsonConvert.convert(value, type as never);
      return result === undefined || isOfType(result);
    }),
  );
});
