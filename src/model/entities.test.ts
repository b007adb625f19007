/*
 * Checks the entity classes field by field: what `fromJson` makes of loosely typed JSON, what
 * `toJson` writes back, and what the text form reveals. Some cases call `fromJson` directly,
 * others go through `jsonConvert`, where a thrown failure turns into undefined plus a log line.
 * The console.error spy is renewed for each test, so the log assertions see only their own calls.
 * A last group covers the text and count of the CommonEntityTypeEnum kinds.
 */
import { ApplicationEntity } from './ApplicationEntity';
import { ApprovalDecisionEntity } from './ApprovalDecisionEntity';
import { ApprovalRequestEntity } from './ApprovalRequestEntity';
import { BaseNetEntity } from './BaseNetEntity';
import { commonEntityTypeText, CommonEntityTypeEnum } from './CommonEntity';
import { DynamicPwdEntity } from './DynamicPwdEntity';
import { DynamicPwdOtpInfos } from './DynamicPwdOtpInfos';
import { jsonConvert, Types } from './JsonConvert';
import { LoginDeviceEntity } from './LoginDeviceEntity';
import { QpushMqttInfoEntity } from './QpushMqttInfoEntity';
import { UserInfoEntity } from './UserInfoEntity';

let errors: jest.SpyInstance;
beforeEach(() => {
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => errors.mockRestore());

describe('BaseNetEntity', () => {
  it.each([
    [{ code: '-1001' }, 'code', -1001],
    [{ code: 12.7 }, 'code', 12],
    [{ success: 1 }, 'success', true],
    [{ success: '1' }, 'success', true],
    [{ success: '0' }, 'success', false],
    [{ success: 0 }, 'success', false],
    [{ success: 'true' }, 'success', true],
    [{ success: 'yes' }, 'success', false],
    [{ success: 'TRUE' }, 'success', false],
    [{ msg: 3 }, 'msg', '3'],
  ] as const)('%j gives %s = %j', (json, field, value) => {
    expect(BaseNetEntity.fromJson(json)[field]).toBe(value);
  });

  it('takes data unconverted and leaves missing fields absent', () => {
    const data = [{ id: 1 }];
    const envelope = BaseNetEntity.fromJson({ success: true, data });
    // The payload is passed on by reference, not copied, so a change to one is seen through the
    // other.
    expect(envelope.data).toBe(data);
    expect(envelope.toJson()).toEqual({ success: true, code: null, respType: null, msg: null, data });
    // A null payload reads as absent; `toJson` turns absent back into null, as the line above
    // shows for code, respType and msg.
    expect(BaseNetEntity.fromJson({ data: null }).data).toBeUndefined();
  });
});

describe('toJson and text forms', () => {
  it.each([
    [new BaseNetEntity(), ['success', 'code', 'respType', 'msg', 'data']],
    [new UserInfoEntity(), ['userID', 'phone', 'email', 'name']],
    [new LoginDeviceEntity(), ['id', 'deviceCode', 'deviceName', 'autoLogin']],
    [new ApplicationEntity(), ['id', 'appName']],
    [new DynamicPwdEntity(), ['expireTime', 'refreshInterval', 'otpDetails']],
    [new DynamicPwdOtpInfos(), ['appName', 'dynamicPassword', 'account', 'id', 'approvalState']],
    [
      new ApprovalRequestEntity(),
      [
        'id',
        'appId',
        'appName',
        'account',
        'requesterAddress',
        'clientDescription',
        'createdAt',
        'expiresIn',
      ],
    ],
    [new ApprovalDecisionEntity(), ['state', 'wrongNumber', 'triesLeft', 'reported']],
  ])('%p writes every key in order, absent ones as null', (entity, keys) => {
    const json = entity.toJson();
    // Comparing arrays pins the order too, since Object.keys lists string keys such as these in
    // insertion order.
    expect(Object.keys(json)).toEqual(keys);
    expect(Object.values(json).every((v) => v === null)).toBe(true);
  });

  it('gives a UserInfoEntity with only userID the JSON text with null for the rest', () => {
    expect(String(UserInfoEntity.fromJson({ userID: 'alice' }))).toBe(
      '{"userID":"alice","phone":null,"email":null,"name":null}',
    );
  });

  it('round-trips an entity through toJson', () => {
    // The values already have their field types, so they come back equal; an autoLogin of "1"
    // would return as true.
    const json = { id: 'd1', deviceCode: 'UDID-1', deviceName: 'Pixel', autoLogin: false };
    expect(LoginDeviceEntity.fromJson(json).toJson()).toEqual(json);
  });
});

describe('DynamicPwdEntity', () => {
  const info = { appName: 'OA', dynamicPassword: '123456', account: 'bob', id: 'b1', approvalState: '1' };

  it('converts every field, its details included', () => {
    const entity = jsonConvert.convert(
      { expireTime: 1718000000000, refreshInterval: '30', otpDetails: [info] },
      Types.DynamicPwdEntity,
    );
    // Conversion works in both directions: the numeric expireTime becomes text, while the textual
    // refreshInterval becomes the number 30.
    expect(entity?.expireTime).toBe('1718000000000');
    expect(entity?.refreshInterval).toBe(30);
    expect(entity?.otpDetails?.[0]).toBeInstanceOf(DynamicPwdOtpInfos);
    expect(entity?.otpDetails?.[0]?.approvalState).toBe(1);
    expect(entity?.toJson()['otpDetails']).toEqual([{ ...info, approvalState: 1 }]);
  });

  it('leaves an unreadable refreshInterval absent and keeps the rest', () => {
    const entity = jsonConvert.convert(
      { expireTime: '1', refreshInterval: 'abc', otpDetails: [info] },
      Types.DynamicPwdEntity,
    );
    // An unreadable int yields undefined without throwing, so only this field is lost; the
    // malformed details below cost the whole entity.
    expect(entity?.refreshInterval).toBeUndefined();
    expect(entity?.expireTime).toBe('1');
    expect(entity?.otpDetails).toHaveLength(1);
  });

  it.each([[null], [undefined]])('accepts absent details (%p)', (otpDetails) => {
    // Null and undefined mean no details, which is legal; a value of the wrong shape is what fails
    // the entity.
    expect(
      jsonConvert.convert({ expireTime: '1', otpDetails }, Types.DynamicPwdEntity)?.otpDetails,
    ).toBeUndefined();
  });

  // One bad element is enough: the valid `info` before "x" is not kept, and a nested list does not
  // count as an object even though it holds one.
  it.each([
    ['details that are not a list', { a: 1 }],
    ['an element that is a text', [info, 'x']],
    ['an element that is null', [null]],
    ['an element that is a list', [[info]]],
  ])('fails as a whole for %s', (_, otpDetails) => {
    expect(jsonConvert.convert({ expireTime: '1', otpDetails }, Types.DynamicPwdEntity)).toBeUndefined();
    // The prefix shows that the failure was caught at the entity, not at a field, and `some`
    // tolerates further log lines.
    expect(
      errors.mock.calls.some((args: unknown[]) => String(args[0]).startsWith('asT<DynamicPwdEntity> ')),
    ).toBe(true);
  });

  it('masks the one-time passwords in its text form', () => {
    const text = String(DynamicPwdEntity.fromJson({ expireTime: '1', otpDetails: [info] }));
    expect(text).not.toContain('123456');
    // The text stays parseable JSON, and the account remains readable beside the masked password.
    expect(JSON.parse(text)).toMatchObject({ otpDetails: [{ dynamicPassword: '***', account: 'bob' }] });
  });
});

describe('sign-in approvals', () => {
  it('reads the pending list as the service writes it', () => {
    const request = {
      id: 'r1',
      appId: 'oa',
      appName: 'OA',
      account: 'zhang',
      requesterAddress: '10.0.0.8',
      clientDescription: 'Chrome on Windows',
      createdAt: 1766290000000,
      expiresIn: '42',
    };
    const list = jsonConvert.fromJsonAsT([request], Types.listOf(Types.ApprovalRequestEntity));
    expect(list?.[0]).toBeInstanceOf(ApprovalRequestEntity);
    // expiresIn is the one field that changes, from "42" to 42; createdAt stays a number, unlike
    // expireTime above, which becomes text.
    expect(list?.[0]?.toJson()).toEqual({ ...request, expiresIn: 42 });
  });

  it.each([
    [{ state: 'approved' }, { state: 'approved' }],
    [
      { state: 'pending', wrongNumber: true, triesLeft: 2 },
      { state: 'pending', wrongNumber: true, triesLeft: 2 },
    ],
    [
      { state: 'refused', reported: true },
      { state: 'refused', reported: true },
    ],
  ])('reads the decision %j', (json, fields) => {
    // toMatchObject checks just the named fields, so this does not say what the unnamed ones hold.
    expect(jsonConvert.convert(json, Types.ApprovalDecisionEntity)).toMatchObject(fields);
  });
});

describe('QpushMqttInfoEntity', () => {
  it('defaults every field to the empty text', () => {
    const entity = QpushMqttInfoEntity.fromJson({});
    expect(entity.toJson()).toEqual({ address: '', port: '', account: '', password: '', token: '' });
  });

  it('converts what is given and keeps the defaults for the rest', () => {
    // A null token falls back to the default just like a missing key, because the conversion
    // answers undefined for both and `??` then keeps the default.
    const entity = QpushMqttInfoEntity.fromJson({ address: 'mq.example', port: 1883, token: null });
    expect([entity.address, entity.port, entity.token]).toEqual(['mq.example', '1883', '']);
  });

  it('masks the password and token in its text form', () => {
    const text = String(QpushMqttInfoEntity.fromJson({ account: 'u', password: 'cipher', token: 't0k' }));
    // The mask is three stars whatever the length of the secret, so it does not reveal how long
    // "cipher" is.
    expect(JSON.parse(text)).toEqual({ address: '', port: '', account: 'u', password: '***', token: '***' });
  });
});

describe('CommonEntityTypeEnum', () => {
  it.each(Object.values(CommonEntityTypeEnum))('%s prints as CommonEntityTypeEnum.%s', (kind) => {
    expect(commonEntityTypeText(kind)).toBe(`CommonEntityTypeEnum.${kind}`);
  });

  it('has the sixteen kinds', () => {
    // Adding or removing a kind means updating this count.
    expect(Object.keys(CommonEntityTypeEnum)).toHaveLength(16);
  });
});
