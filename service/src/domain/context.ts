import type { Accounts } from './accounts';
import type { Approvals } from './approvals';
import type { Bindings } from './bindings';
import type { DeviceKeys } from './deviceKeys';
import type { EventLog } from './events';
import type { ChangeFanout } from './fanout';
import type { Mailer } from './mailer';
import type { Notices } from './notices';
import type { Outbox } from './outbox';
import type { PushRegistrations } from './pushRegistrations';
import type { PasswordRecovery } from './recovery';
import type { Sessions } from './sessions';
import type { PasswordThrottle, RateCounter } from './throttle';
import type { CryptoWork } from '../crypto/cryptoWork';
import type { Db } from '../store/db';

/** What the handlers read of the service's settings; the composition root hands in all of them. */
export interface ContextSettings {
  demoUser: string;
  demoPassword: string;
  pushKeyWord: string;
  autoApproveSeconds: number;
  maxSessionsPerAccount: number;
  /** Empty when the instances share nothing: all state is in this process. */
  redisUrl: string;
}

/** What the route modules share; made once per service. */
export interface ServiceContext {
  settings: ContextSettings;
  db: Db;
  crypto: CryptoWork;
  accounts: Accounts;
  deviceKeys: DeviceKeys;
  sessions: Sessions;
  bindings: Bindings;
  events: EventLog;
  recovery: PasswordRecovery;
  outbox: Outbox;
  mailer: Mailer;
  notices: Notices;
  pushRegistrations: PushRegistrations;
  passwordChecks: PasswordThrottle;
  /** Registrations asked for, by the peer's address and by the device key. */
  registrations: { perPeer: RateCounter; perDevice: RateCounter };
  /** Every instance hears of a change to an account's bindings, wherever it was made. */
  bindingChanges: ChangeFanout;
  /** Sign-in approval: the applications' secrets and their requests. */
  approvals: Approvals;
}
