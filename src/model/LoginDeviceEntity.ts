import { convertPrimitive, PrimitiveTypes, type JsonObject } from './primitiveConvert';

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
    entity.id = convertPrimitive(json['id'], PrimitiveTypes.String);
    entity.deviceCode = convertPrimitive(json['deviceCode'], PrimitiveTypes.String);
    entity.deviceName = convertPrimitive(json['deviceName'], PrimitiveTypes.String);
    entity.autoLogin = convertPrimitive(json['autoLogin'], PrimitiveTypes.bool);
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
