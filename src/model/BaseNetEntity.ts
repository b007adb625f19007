import { jsonConvert, Types, type JsonObject } from './JsonConvert';

/** The envelope of every server answer. */
export class BaseNetEntity {
  success?: boolean;
  code?: number;
  respType?: string;
  msg?: string;
  /** The payload, unconverted; the request wrapper turns it into the caller's type. */
  data?: unknown;

  static fromJson(json: JsonObject): BaseNetEntity {
    const entity = new BaseNetEntity();
    entity.success = jsonConvert.convert(json['success'], Types.bool);
    entity.code = jsonConvert.convert(json['code'], Types.int);
    entity.respType = jsonConvert.convert(json['respType'], Types.String);
    entity.msg = jsonConvert.convert(json['msg'], Types.String);
    entity.data = json['data'] ?? undefined;
    return entity;
  }

  toJson(): JsonObject {
    return {
      success: this.success ?? null,
      code: this.code ?? null,
      respType: this.respType ?? null,
      msg: this.msg ?? null,
      data: this.data ?? null,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
