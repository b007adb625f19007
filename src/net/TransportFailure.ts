import type { MessageKey } from '@/l10n/S';

/** Every way a request can fail before the server's envelope is read. */
export type TransportFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** A failed request as a value: what `errorBlock` receives when no envelope arrived. */
export class TransportFailure {
  constructor(
    readonly kind: TransportFailureKind,
    /** Set for `badResponse`: the status the server answered with. */
    readonly status?: number,
    readonly statusText?: string,
    /** What the platform reported, for diagnostics only; never shown. */
    readonly cause?: unknown,
  ) {}

  toString(): string {
    return this.status === undefined
      ? `TransportFailure(${this.kind})`
      : `TransportFailure(${this.kind}, ${this.status})`;
  }
}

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
