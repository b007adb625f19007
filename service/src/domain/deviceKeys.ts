import type { RateCounter } from './throttle';
import type { KeyPairStock } from '../crypto/keyPairStock';
import type { Db } from '../store/db';

/** Keys of devices that never signed in are dropped after a day: registering alone is cheap to repeat. */
export const unusedKeyLifetimeMs = 24 * 60 * 60_000;

/** One RSA key pair per device code, given at the device's first registration and kept. */
export class DeviceKeys {
  private readonly pending = new Map<string, Promise<string>>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    /** New key pairs per peer address. */
    private readonly newKeys: RateCounter,
    private readonly keyPairs: KeyPairStock,
  ) {}

  /**
   * The device's public key (Base64 SPKI body), made on first use; undefined when the peer has
   * made too many new ones lately.
   */
  async register(deviceCode: string, deviceName: string, peer: string): Promise<string | undefined> {
    const existing = await this.db.one<{ public_key: string }>(
      'SELECT public_key FROM device_keys WHERE device_code = ?',
      [deviceCode],
    );
    if (existing) {
      await this.db.run('UPDATE device_keys SET device_name = ? WHERE device_code = ?', [
        deviceName,
        deviceCode,
      ]);
      return existing.public_key;
    }
    // Two registrations of a new device at once share one key generation.
    let making = this.pending.get(deviceCode);
    if (!making) {
      if (!(await this.newKeys.take(peer))) return undefined;
      // Another registration of the device may have begun while the count was taken.
      making = this.pending.get(deviceCode);
      if (making) return making;
      making = this.purgeUnused()
        .then(() => this.create(deviceCode, deviceName))
        .finally(() => this.pending.delete(deviceCode));
      this.pending.set(deviceCode, making);
    }
    return making;
  }

  private async create(deviceCode: string, deviceName: string): Promise<string> {
    const pair = await this.keyPairs.next();
    // Another instance may have made this device's key meanwhile: the first one stored is the key,
    // and this pair is dropped, never handed to anyone.
    await this.db.run(
      `INSERT INTO device_keys (device_code, device_name, public_key, private_key_pem, created_at)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      [deviceCode, deviceName, pair.publicKeyBase64, pair.privateKeyPem, this.now()],
    );
    const stored = await this.db.one<{ public_key: string }>(
      'SELECT public_key FROM device_keys WHERE device_code = ?',
      [deviceCode],
    );
    if (!stored) throw new Error('device key vanished after insert');
    return stored.public_key;
  }

  /** Drops the keys of devices that were registered over a day ago and have not signed in since. */
  async purgeUnused(): Promise<void> {
    await this.db.run(
      `DELETE FROM device_keys WHERE created_at <= ?
       AND NOT EXISTS (SELECT 1 FROM login_devices l WHERE l.device_code = device_keys.device_code)`,
      [this.now() - unusedKeyLifetimeMs],
    );
  }

  /** The device's private key in PEM; the crypto work keeps recent ones parsed, by their PEM. */
  async privateKeyOf(deviceCode: string): Promise<string | undefined> {
    const row = await this.db.one<{ private_key_pem: string }>(
      'SELECT private_key_pem FROM device_keys WHERE device_code = ?',
      [deviceCode],
    );
    return row?.private_key_pem;
  }
}
