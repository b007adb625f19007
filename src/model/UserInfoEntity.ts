/*
 * Carries the profile between JSON and the app: `fromJson` reads the four keys leniently as text,
 * `toJson` writes the same four back, and `toString` prints that JSON.
 */
import { convertPrimitive, PrimitiveTypes, type JsonObject } from './primitiveConvert';

/** The logged-in user's profile. */
export class UserInfoEntity {
  userID?: string;
  phone?: string;
  email?: string;
  name?: string;

  static fromJson(json: JsonObject): UserInfoEntity {
    const entity = new UserInfoEntity();
    entity.userID = convertPrimitive(json['userID'], PrimitiveTypes.String);
    entity.phone = convertPrimitive(json['phone'], PrimitiveTypes.String);
    entity.email = convertPrimitive(json['email'], PrimitiveTypes.String);
    entity.name = convertPrimitive(json['name'], PrimitiveTypes.String);
    return entity;
  }

  toJson(): JsonObject {
    // An absent field is written as null because JSON.stringify would drop an undefined key from
    // the text.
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
