import { logFailure } from '../common/log';

/** News about an account that every instance of the group hears, such as a change of its bindings. */
export interface ChangeFanout {
  announce(userID: string): void;
  onAnnounce(listener: (userID: string) => void): void;
}

/** The listeners of one instance; what the Redis fan-out calls too, for its own and the others' news. */
export class LocalFanout implements ChangeFanout {
  private readonly listeners: ((userID: string) => void)[] = [];

  onAnnounce(listener: (userID: string) => void): void {
    this.listeners.push(listener);
  }

  announce(userID: string): void {
    for (const listener of this.listeners) {
      try {
        listener(userID);
      } catch (error) {
        logFailure('fan-out listener', error);
      }
    }
  }
}
