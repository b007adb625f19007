/*
 * Carries an application's id and name between JSON and typed fields, converting each one
 * separately on the way in.
 */
import { convertPrimitive, PrimitiveTypes, type JsonObject } from './primitiveConvert';

/** An enterprise application to which the user can bind an account. */
export class ApplicationEntity {
  id?: string;
  appName?: string;

  static fromJson(json: JsonObject): ApplicationEntity {
    const entity = new ApplicationEntity();
    entity.id = convertPrimitive(json['id'], PrimitiveTypes.String);
    entity.appName = convertPrimitive(json['appName'], PrimitiveTypes.String);
    return entity;
  }

  toJson(): JsonObject {
    // Null keeps both keys in the text, since `JSON.stringify` leaves out undefined ones.
    return { id: this.id ?? null, appName: this.appName ?? null };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
