import type { MessageKey } from '@/l10n/S';
import type { TransportFailureKind } from '@/platform/TransportFailure';

const messageKeys: Record<TransportFailureKind, MessageKey> = {
  connectionTimeout: 'connectionTimeout',
  sendTimeout: 'sendTimeout',
  receiveTimeout: 'receiveTimeout',
  badCertificate: 'badCertificate',
  badResponse: 'badResponse',
  cancel: 'cancel',
  connectionError: 'connectionError',
  unknown: 'unknown',
};

/** The message that tells the user about a failure of this kind. */
export function failureMessageKey(kind: TransportFailureKind): MessageKey {
  return messageKeys[kind];
}
