import { jsonConvert, Types, type JsonObject } from './JsonConvert';

/** The logged-in user's profile. */
export class UserInfoEntity {
  userID?: string;
  phone?: string;
  email?: string;
  name?: string;

  static fromJson(json: JsonObject): UserInfoEntity {
    const entity = new UserInfoEntity();
    entity.userID = jsonConvert.convert(json['userID'], Types.String);
    entity.phone = jsonConvert.convert(json['phone'], Types.String);
    entity.email = jsonConvert.convert(json['email'], Types.String);
    entity.name = jsonConvert.convert(json['name'], Types.String);
    return entity;
  }

  toJson(): JsonObject {
    return {
      userID: this.userID ?? null,
      phone: this.phone ?? null,
      email: this.email ?? null,
      name: this.name ?? null,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
