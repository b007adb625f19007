import { jsonConvert, Types, type JsonObject } from './JsonConvert';

/** One phone logged in to the account. */
export class LoginDeviceEntity {
  /** The server's identifier of the entry. */
  id?: string;
  deviceCode?: string;
  deviceName?: string;
  /** The server lets this phone log in automatically. */
  autoLogin?: boolean;

  static fromJson(json: JsonObject): LoginDeviceEntity {
    const entity = new LoginDeviceEntity();
    entity.id = jsonConvert.convert(json['id'], Types.String);
    entity.deviceCode = jsonConvert.convert(json['deviceCode'], Types.String);
    entity.deviceName = jsonConvert.convert(json['deviceName'], Types.String);
    entity.autoLogin = jsonConvert.convert(json['autoLogin'], Types.bool);
    return entity;
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      deviceCode: this.deviceCode ?? null,
      deviceName: this.deviceName ?? null,
      autoLogin: this.autoLogin ?? null,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
