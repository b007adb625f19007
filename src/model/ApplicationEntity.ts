import { jsonConvert, Types, type JsonObject } from './JsonConvert';

/** An enterprise application to which the user can bind an account. */
export class ApplicationEntity {
  id?: string;
  appName?: string;

  static fromJson(json: JsonObject): ApplicationEntity {
    const entity = new ApplicationEntity();
    entity.id = jsonConvert.convert(json['id'], Types.String);
    entity.appName = jsonConvert.convert(json['appName'], Types.String);
    return entity;
  }

  toJson(): JsonObject {
    return { id: this.id ?? null, appName: this.appName ?? null };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
