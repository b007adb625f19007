import { BaseNetEntity } from '@/model/BaseNetEntity';
import type { RequestOutcome } from '@/net/NetWork';

/** An answer the test holds back and gives when it chooses, as a slow server would. */
export function heldAnswer<T>(): { promise: Promise<T>; give: (value: T) => void } {
  let give: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => (give = resolve));
  return { promise, give };
}

/** The outcome of a request the server accepted, carrying `data`. */
export function acceptedOutcome<T>(data?: T): RequestOutcome<T> {
  return { kind: 'ok', data, entity: BaseNetEntity.fromJson({ success: true, code: 0, msg: '' }) };
}
