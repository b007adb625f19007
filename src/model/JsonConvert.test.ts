/*
 * Pins the conversion registry's behaviour with fixed inputs: what raw JSON values become, and
 * what is logged when they are refused. `convert` handles a single value and `fromJsonAsT` adds
 * lists, whose elements succeed or fail together. Both answer undefined instead of throwing, so
 * the reason for a failure shows only in console.error; a spy, renewed before each test, swallows
 * those calls and keeps them for the assertions. The last group checks the registry's own contents
 * and that it can be loaded first.
 */
import { ApplicationEntity } from './ApplicationEntity';
import { jsonConvert, Types } from './JsonConvert';
import { LoginDeviceEntity } from './LoginDeviceEntity';
import { typeToken, type TypeToken } from './primitiveConvert';
import { UserInfoEntity } from './UserInfoEntity';

let errors: jest.SpyInstance;
beforeEach(() => {
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => errors.mockRestore());

const logged = () => errors.mock.calls.map((args: unknown[]) => String(args[0]));

describe('convert', () => {
  // Values that do not already have the type are turned into text first and then parsed. So 12.7
  // becomes "12.7", is read as a decimal and cut to 12; the number 2 as a flag becomes "2", which
  // is neither "0", "1" nor "true", hence false. The +08:00 row subtracts 480 minutes from
  // 11:04:05.250, giving 03:04:05.250 UTC. Rows without a zone build the expected Date from local
  // parts, so they do not depend on the machine's time zone.
  it.each<[string, TypeToken<unknown>, unknown, unknown]>([
    ['String from a number', Types.String, 5, '5'],
    ['String from a flag', Types.String, true, 'true'],
    ['String from an object', Types.String, { a: 1 }, '{"a":1}'],
    ['int from quoted -1001', Types.int, '-1001', -1001],
    ['int from 12.7', Types.int, 12.7, 12],
    ['int from the text 3.9', Types.int, '3.9', 3],
    ['int from the text -2.5', Types.int, '-2.5', -2],
    ['int from the text -0.5', Types.int, '-0.5', 0],
    ['int from padded digits', Types.int, ' 42 ', 42],
    ['int from an exponent', Types.int, '1e3', 1000],
    ['int from abc', Types.int, 'abc', undefined],
    ['int from a flag', Types.int, true, undefined],
    ['double from text', Types.double, '2.5', 2.5],
    ['double from an integer', Types.double, 3, 3],
    ['bool from the number 1', Types.bool, 1, true],
    ['bool from the text 1', Types.bool, '1', true],
    ['bool from the text 0', Types.bool, '0', false],
    ['bool from the number 0', Types.bool, 0, false],
    ['bool from the text true', Types.bool, 'true', true],
    ['bool from yes', Types.bool, 'yes', false],
    ['bool from TRUE', Types.bool, 'TRUE', false],
    ['bool from True', Types.bool, 'True', false],
    ['bool from the number 2', Types.bool, 2, false],
    ['DateTime in UTC', Types.DateTime, '2024-01-02T03:04:05Z', new Date(Date.UTC(2024, 0, 2, 3, 4, 5))],
    [
      'DateTime with an offset',
      Types.DateTime,
      '2024-01-02T11:04:05.250+08:00',
      new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 250)),
    ],
    ['DateTime, compact form', Types.DateTime, '20240102T030405Z', new Date(Date.UTC(2024, 0, 2, 3, 4, 5))],
    ['DateTime, local date alone', Types.DateTime, '2024-01-02', new Date(2024, 0, 2)],
    [
      'DateTime, local with a blank',
      Types.DateTime,
      '2024-02-29 23:59:59',
      new Date(2024, 1, 29, 23, 59, 59),
    ],
  ])('%s', (_, type, value, expected) => {
    // toEqual compares dates by time value and tells 0 from -0, so the "-0.5" row fails if the -0
    // from Math.trunc is not normalised.
    expect(jsonConvert.convert(value, type)).toEqual(expected);
    // Holds for "abc" as int as well: an unreadable int gives undefined without throwing, so
    // nothing is logged, unlike double and DateTime below.
    expect(errors).not.toHaveBeenCalled();
  });

  it.each<[string, TypeToken<unknown>, unknown]>([
    ['String', Types.String, 'x'],
    ['int', Types.int, 7],
    ['double', Types.double, 1.5],
    ['bool', Types.bool, false],
    ['DateTime', Types.DateTime, new Date(0)],
    ['Map', Types.Map, { a: [1] }],
    ['Map<String, dynamic>', typeToken('Map<String, dynamic>'), { a: 1 }],
    ['an entity', Types.UserInfoEntity, new UserInfoEntity()],
  ])('returns a value that already is a %s unchanged', (_, type, value) => {
    // Identity matters here: a value that already fits is returned before any parsing, so maps and
    // entities are not copied. The name `Map<String, dynamic>` counts as a map through its "Map<"
    // prefix.
    expect(jsonConvert.convert(value, type)).toBe(value);
  });

  it.each<TypeToken<unknown>>([Types.String, Types.int, Types.bool, Types.Map, Types.UserInfoEntity])(
    'yields nothing for absent and null values (%j)',
    (type) => {
      expect(jsonConvert.convert(undefined, type)).toBeUndefined();
      expect(jsonConvert.convert(null, type)).toBeUndefined();
    },
  );

  // 2024 is a leap year, so February has 29 days and the 30th is refused rather than rolled into
  // March as the Date constructor would do.
  it.each<[string, TypeToken<unknown>, unknown, string]>([
    ['double from abc', Types.double, 'abc', 'asT<double> Invalid double'],
    ['DateTime from nonsense', Types.DateTime, 'yesterday', 'asT<DateTime> Invalid date format'],
    ['DateTime on February 30', Types.DateTime, '2024-02-30', 'asT<DateTime> Invalid date format'],
    ['Map from a text', Types.Map, 'x', 'asT<Map> Map needs a JSON object'],
    [
      'an entity from a text',
      Types.UserInfoEntity,
      'alice',
      'asT<UserInfoEntity> UserInfoEntity needs a JSON object',
    ],
    [
      'an entity from a list',
      Types.UserInfoEntity,
      [{}],
      'asT<UserInfoEntity> UserInfoEntity needs a JSON object',
    ],
    [
      'an unregistered type',
      typeToken('MessageEntity'),
      { a: 1 },
      'asT<MessageEntity> MessageEntity unimplemented,you can try running the app again',
    ],
  ])('%s yields nothing and logs the failure', (_, type, value, message) => {
    expect(jsonConvert.convert(value, type)).toBeUndefined();
    expect(logged()).toEqual([message]);
    expect(String(errors.mock.calls[0]?.[1])).toContain('ConversionFailure');
  });
});

describe('fromJsonAsT', () => {
  it('yields an empty list for an empty JSON list', () => {
    // An empty list already counts as a list of the entity, so the input itself is returned and
    // the list lookup is not reached.
    expect(jsonConvert.fromJsonAsT([], Types.listOf(Types.LoginDeviceEntity))).toEqual([]);
  });

  it('builds a list of entities from JSON objects', () => {
    const devices = jsonConvert.fromJsonAsT(
      [{ id: '1', autoLogin: '1' }, { id: 2 }],
      Types.listOf(Types.LoginDeviceEntity),
    );
    expect(devices?.map((d) => d instanceof LoginDeviceEntity)).toEqual([true, true]);
    expect(devices?.map((d) => [d.id, d.autoLogin])).toEqual([
      ['1', true],
      ['2', undefined],
    ]);
  });

  it('yields nothing for a list of an unregistered type and names it', () => {
    // No registered name equals the element's name, so the lookup runs out and logs the list
    // type's name without the `asT<...>` prefix.
    expect(jsonConvert.fromJsonAsT([{ a: 1 }], Types.listOf(typeToken('MessageEntity')))).toBeUndefined();
    expect(logged()).toEqual(['List<MessageEntity> not found']);
  });

  it('yields nothing for a JSON list given for a single entity', () => {
    // A single-entity token has no `element`, so the list lookup matches nothing, even though
    // UserInfoEntity is registered.
    expect(jsonConvert.fromJsonAsT([{ userID: 'u' }], Types.UserInfoEntity)).toBeUndefined();
    expect(logged()).toEqual(['UserInfoEntity not found']);
  });

  // The extra outer brackets are the argument row that it.each spreads. Reported positions are
  // zero-based: 1 for the first row, 0 for the other two.
  it.each([[[{ id: '1' }, 'x']], [[null]], [[[{}]]]])(
    'fails a whole list holding a non-object (%j)',
    (list) => {
      expect(jsonConvert.fromJsonAsT(list, Types.listOf(Types.ApplicationEntity))).toBeUndefined();
      expect(logged()[0]).toMatch(/^asT<List<ApplicationEntity>> element \d is not a JSON object$/);
    },
  );

  it('fails a list whose element entity fails', () => {
    expect(
      jsonConvert.fromJsonAsT([{ otpDetails: 'x' }], Types.listOf(Types.DynamicPwdEntity)),
    ).toBeUndefined();
    // The nested failure is logged under the list's type, since the list lookup catches what
    // `fromJson` throws.
    expect(logged()).toEqual(['asT<List<DynamicPwdEntity>> otpDetails is not a list']);
  });

  it('converts a single object, and keeps an entity or a typed list as it is', () => {
    expect(jsonConvert.fromJsonAsT({ id: 'a', appName: 'OA' }, Types.ApplicationEntity)?.appName).toBe('OA');
    const app = new ApplicationEntity();
    expect(jsonConvert.fromJsonAsT(app, Types.ApplicationEntity)).toBe(app);
    const list = [app];
    expect(jsonConvert.fromJsonAsT(list, Types.listOf(Types.ApplicationEntity))).toBe(list);
  });
});

describe('registry', () => {
  it('holds the nine entities in their order', () => {
    expect([...jsonConvert.constructors.keys()]).toEqual([
      'BaseNetEntity',
      'ApplicationEntity',
      'DynamicPwdEntity',
      'DynamicPwdOtpInfos',
      'QpushMqttInfoEntity',
      'LoginDeviceEntity',
      'UserInfoEntity',
      'ApprovalRequestEntity',
      'ApprovalDecisionEntity',
    ]);
    expect(jsonConvert.constructors.get('UserInfoEntity')).toBe(UserInfoEntity);
    expect(jsonConvert.constructors.get('CommonEntity')).toBeUndefined();
  });

  it('works when the registry module loads before any entity', () => {
    // isolateModules loads the registry anew, before its entities; an import from an entity back
    // to the registry could leave a class undefined there. The fresh classes differ from those
    // imported above, so the test reads a field instead of using instanceof.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = require('./JsonConvert') as { jsonConvert: typeof jsonConvert; Types: typeof Types };
      const user = fresh.jsonConvert.convert({ userID: 'u' }, fresh.Types.UserInfoEntity);
      expect(user?.userID).toBe('u');
    });
  });
});
