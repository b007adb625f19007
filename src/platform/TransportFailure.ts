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
