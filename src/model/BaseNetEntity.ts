/*
 * Converts the outer fields of an answer to typed values and passes the payload through untouched,
 * so its shape is left to whoever reads `data`.
 */
import { convertPrimitive, PrimitiveTypes, type JsonObject } from './primitiveConvert';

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
    entity.success = convertPrimitive(json['success'], PrimitiveTypes.bool);
    entity.code = convertPrimitive(json['code'], PrimitiveTypes.int);
    entity.respType = convertPrimitive(json['respType'], PrimitiveTypes.String);
    entity.msg = convertPrimitive(json['msg'], PrimitiveTypes.String);
    // Only null becomes undefined here; payloads such as false, 0 or an empty string are kept,
    // which `||` would lose.
    entity.data = json['data'] ?? undefined;
    return entity;
  }

  toJson(): JsonObject {
    // An absent payload is written as null again, so a null `data` survives the round trip.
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
