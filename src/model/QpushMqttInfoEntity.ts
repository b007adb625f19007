import { convertPrimitive, PrimitiveTypes, type JsonObject } from './primitiveConvert';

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
    entity.address = convertPrimitive(json['address'], PrimitiveTypes.String) ?? entity.address;
    entity.port = convertPrimitive(json['port'], PrimitiveTypes.String) ?? entity.port;
    entity.account = convertPrimitive(json['account'], PrimitiveTypes.String) ?? entity.account;
    entity.password = convertPrimitive(json['password'], PrimitiveTypes.String) ?? entity.password;
    entity.token = convertPrimitive(json['token'], PrimitiveTypes.String) ?? entity.token;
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
