/*
 * Keeps phones' push identities in the push_registrations table and hands them back by account. A
 * save writes one row keyed by device code, and a lookup goes by user ID and turns the snake_case
 * columns back into the request's field names. Because the device is the key, an account may have
 * several registrations while a device belongs to one account at a time.
 */
import type { Db } from '../store/db';

/** A phone's push identity as "/security/qpush/register" reports it, under the request's parameter names. */
export interface PushRegistration {
  clientID: string;
  clientName: string;
  clientVendors: string;
  clientType: string;
  mqttClientID: string;
  token: string;
  thirdPartyToken: string;
  deviceBrand: string;
}

export interface StoredPushRegistration extends PushRegistration {
  deviceCode: string;
  registeredAt: number;
}

interface RegistrationRow {
  device_code: string;
  client_id: string;
  client_name: string;
  client_vendors: string;
  client_type: string;
  mqtt_client_id: string;
  token: string;
  third_party_token: string;
  device_brand: string;
  registered_at: number;
}

/** One push registration per device: a new one replaces the earlier, also when the account changed. */
export class PushRegistrations {
  constructor(private readonly db: Db) {}

  /**
   * On a conflict user_id is overwritten too, so when a phone moves from account A to B, `ofUser`
   * stops listing it for A. The time is renewed as well, which moves a phone that registers again
   * to the end of that list. The values are bound by position and must keep the order of the
   * column list.
   */
  async save(userID: string, deviceCode: string, registration: PushRegistration): Promise<void> {
    const r = registration;
    await this.db.run(
      `INSERT INTO push_registrations (device_code, user_id, client_id, client_name, client_vendors, client_type,
           mqtt_client_id, token, third_party_token, device_brand, registered_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (device_code) DO UPDATE SET
           user_id = excluded.user_id,
           client_id = excluded.client_id,
           client_name = excluded.client_name,
           client_vendors = excluded.client_vendors,
           client_type = excluded.client_type,
           mqtt_client_id = excluded.mqtt_client_id,
           token = excluded.token,
           third_party_token = excluded.third_party_token,
           device_brand = excluded.device_brand,
           registered_at = excluded.registered_at`,
      [
        deviceCode,
        userID,
        r.clientID,
        r.clientName,
        r.clientVendors,
        r.clientType,
        r.mqttClientID,
        r.token,
        r.thirdPartyToken,
        r.deviceBrand,
        Date.now(),
      ],
    );
  }

  /**
   * Oldest registration first, with the device code settling equal times so that the order is
   * stable. An account without phones gets an empty array.
   */
  async ofUser(userID: string): Promise<StoredPushRegistration[]> {
    const rows = await this.db.all<RegistrationRow>(
      'SELECT * FROM push_registrations WHERE user_id = ? ORDER BY registered_at, device_code',
      [userID],
    );
    return rows.map((row) => ({
      deviceCode: row.device_code,
      clientID: row.client_id,
      clientName: row.client_name,
      clientVendors: row.client_vendors,
      clientType: row.client_type,
      mqttClientID: row.mqtt_client_id,
      token: row.token,
      thirdPartyToken: row.third_party_token,
      deviceBrand: row.device_brand,
      registeredAt: row.registered_at,
    }));
  }
}
