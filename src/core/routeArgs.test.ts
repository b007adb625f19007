/*
 * Pins down by example how the address parsers treat good, partly good and unusable JSON, and how
 * an entity is flattened into a route argument. Comparisons use `toStrictEqual`, which tells a key
 * holding `undefined` from a missing one, so a dropped field has to be absent altogether.
 */
import { CommonEntityTypeEnum } from '@/model/CommonEntity';
import { DynamicPwdOtpInfos } from '@/model/DynamicPwdOtpInfos';
import { QpushMqttInfoEntity } from '@/model/QpushMqttInfoEntity';

import { parseCommonEntityArg, parseOtpInfosArg, routeArgOf } from './routeArgs';

/**
 * Shared by both parsers. The first two rows fail inside `JSON.parse`; the others parse well but
 * give a value that is not a JSON object, the list included.
 */
const notAnArgument = [
  ['text that is not JSON', 'title=x'],
  ['an empty text', ''],
  ['null', 'null'],
  ['a number', '42'],
  ['a text', '"https://h.example/p"'],
  ['a list', '[{"title":"x"}]'],
];

describe('the web view and profile row argument', () => {
  test.each([
    [
      'a title and an address',
      '{"title":"用户协议","url":"http://127.0.0.1/sh?id=1003"}',
      { title: '用户协议', url: 'http://127.0.0.1/sh?id=1003' },
    ],
    [
      'a profile row with its kind',
      '{"label":"个人信息","picture":"assets/image/icon_user_info.svg","kind":"UserInfo"}',
      { label: '个人信息', picture: 'assets/image/icon_user_info.svg', kind: CommonEntityTypeEnum.UserInfo },
    ],
    ['an empty object', '{}', {}],
    [
      'fields that are no texts, and keys it does not know',
      '{"title":7,"url":{"href":"x"},"kind":"Nope","onPress":"alert(1)","value":"v"}',
      { value: 'v' },
    ],
  ])('%s', (_case, text, expected) => {
    expect(parseCommonEntityArg(text)).toStrictEqual(expected);
  });

  test.each(notAnArgument)('%s is no argument', (_case, text) => {
    expect(parseCommonEntityArg(text)).toBeUndefined();
  });
});

describe('the bound account argument', () => {
  test.each([
    [
      'a bound account, its numbers read as the entity reads them',
      '{"appName":"OA","account":"zhang","id":"b1","approvalState":"1"}',
      { appName: 'OA', account: 'zhang', id: 'b1', approvalState: 1 },
    ],
    [
      'fields of the wrong kind left out',
      '{"appName":"OA","approvalState":"soon","extra":"x"}',
      { appName: 'OA' },
    ],
  ])('%s', (_case, text, expected) => {
    // The text "1" comes out as the number 1, while "soon" gives no number and its key disappears.
    expect(parseOtpInfosArg(text)).toStrictEqual(expected);
  });

  test.each(notAnArgument)('%s is no argument', (_case, text) => {
    expect(parseOtpInfosArg(text)).toBeUndefined();
  });
});

test('an entity becomes the plain values a route argument holds', () => {
  const push = QpushMqttInfoEntity.fromJson({ address: 'mq.example', port: 1883 });
  // The entity holds its port as text, so 1883 becomes '1883', and the fields the JSON lacks come
  // out as empty texts.
  expect(routeArgOf(push)).toStrictEqual({
    address: 'mq.example',
    port: '1883',
    account: '',
    password: '',
    token: '',
  });
  // This entity has no such defaults: `routeArgOf` filters out whatever is `undefined`, leaving
  // the id alone.
  expect(routeArgOf(DynamicPwdOtpInfos.fromJson({ id: 'b1' }))).toStrictEqual({ id: 'b1' });
});
