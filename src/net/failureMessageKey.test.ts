/*
 * Pins the text shown for each failure kind by going from kind to message key to the current
 * strings, so the rows hold only while those strings are the Chinese ones.
 */
import { S } from '@/l10n/S';
import type { TransportFailureKind } from '@/platform/TransportFailure';

import { failureMessageKey } from './failureMessageKey';

describe('failureMessageKey', () => {
  test.each<[TransportFailureKind, string]>([
    ['connectionTimeout', '连接超时'],
    ['sendTimeout', '发送超时'],
    ['receiveTimeout', '接收超时'],
    ['badCertificate', '错误证书'],
    ['badResponse', '无法连接服务器'],
    ['cancel', '取消'],
    ['connectionError', '连接失败'],
    ['unknown', '未知'],
  ])('%s -> %s', (kind, text) => {
    expect(S.current[failureMessageKey(kind)]).toBe(text);
  });
});
