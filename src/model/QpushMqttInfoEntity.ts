import { jsonConvert, Types, type JsonObject } from './JsonConvert';

/** The push server credentials that the login answer carries; every field defaults to ''. */
export class QpushMqttInfoEntity {
  /** Host of the push server. */
  address = '';
  /** Its port, as decimal digits. */
  port = '';
  account = '';
  /** Enciphered; the host bridge deciphers it. */
  password = '';
  token = '';

  static fromJson(json: JsonObject): QpushMqttInfoEntity {
    const entity = new QpushMqttInfoEntity();
    entity.address = jsonConvert.convert(json['address'], Types.String) ?? entity.address;
    entity.port = jsonConvert.convert(json['port'], Types.String) ?? entity.port;
    entity.account = jsonConvert.convert(json['account'], Types.String) ?? entity.account;
    entity.password = jsonConvert.convert(json['password'], Types.String) ?? entity.password;
    entity.token = jsonConvert.convert(json['token'], Types.String) ?? entity.token;
    return entity;
  }

  toJson(): JsonObject {
    return {
      address: this.address,
      port: this.port,
      account: this.account,
      password: this.password,
      token: this.token,
    };
  }

  /** The JSON text, with the password and token masked so that printing it cannot leak them. */
  toString(): string {
    const masked = (text: string) => (text === '' ? '' : '***');
    return JSON.stringify({ ...this.toJson(), password: masked(this.password), token: masked(this.token) });
  }
}
