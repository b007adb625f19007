import { isRecord } from '@/model/isRecord';
import { getSecretStore } from '@/platform/secureStore';

/** Sealed like the stored password: the push password and token are secrets of the login. */
const entryName = 'nimbrel_push.credentials';

/** The fields of the push credentials as the login answer gave them; `model/` reads them. */
export type PushCredentialFields = Readonly<Record<string, string>>;

// Writes and removals run one after another, so that the store ends with the last call made.
let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(operation: () => Promise<T>): Promise<T> {
  const done = queue.then(operation);
  queue = done.catch(() => undefined);
  return done;
}

/**
 * The push credentials of the login in hand, kept across reloads (the web's restart) in the
 * platform's credential storage, and gone once the login ends. Failures are named, never echoed:
 * the storage could repeat what it was given.
 */
export const KeptPushCredentials = {
  keep(fields: PushCredentialFields): Promise<void> {
    return inTurn(() => getSecretStore().set(entryName, JSON.stringify(fields))).catch(() =>
      console.warn('Push credentials were not kept'),
    );
  },

  /** The kept fields, or undefined when there are none or they cannot be read back. */
  read(): Promise<Record<string, unknown> | undefined> {
    return inTurn(async () => {
      const text = await getSecretStore().get(entryName);
      if (text === null) return undefined;
      const value: unknown = JSON.parse(text);
      return isRecord(value) ? value : undefined;
    }).catch(() => {
      console.warn('Kept push credentials cannot be read back');
      return undefined;
    });
  },

  forget(): Promise<void> {
    return inTurn(() => getSecretStore().remove(entryName)).catch(() =>
      console.warn('Kept push credentials were not removed'),
    );
  },
};
