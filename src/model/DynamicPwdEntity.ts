import { DynamicPwdOtpInfos } from './DynamicPwdOtpInfos';
import {
  ConversionFailure,
  convertEntity,
  convertPrimitive,
  PrimitiveTypes,
  type JsonObject,
} from './primitiveConvert';

/** One delivery of dynamic passwords. */
export class DynamicPwdEntity {
  /** The expiry instant as decimal milliseconds since 1970-01-01 UTC. */
  expireTime?: string;
  refreshInterval?: number;
  otpDetails?: DynamicPwdOtpInfos[];

  /**
   * Throws when "otpDetails" is not a list or holds an invalid element: the delivery is then
   * unusable as a whole. The registry's conversion turns that into nothing.
   */
  static fromJson(json: JsonObject): DynamicPwdEntity {
    const entity = new DynamicPwdEntity();
    entity.expireTime = convertPrimitive(json['expireTime'], PrimitiveTypes.String);
    entity.refreshInterval = convertPrimitive(json['refreshInterval'], PrimitiveTypes.int);
    const details = json['otpDetails'];
    if (details !== undefined && details !== null) {
      if (!Array.isArray(details)) throw new ConversionFailure('otpDetails is not a list');
      entity.otpDetails = details.map((element: unknown, position) => {
        const info = convertEntity(element, DynamicPwdOtpInfos, 'DynamicPwdOtpInfos');
        if (!info) throw new ConversionFailure(`otpDetails element ${position} is not valid`);
        return info;
      });
    }
    return entity;
  }

  toJson(): JsonObject {
    return {
      expireTime: this.expireTime ?? null,
      refreshInterval: this.refreshInterval ?? null,
      otpDetails: this.otpDetails?.map((info) => info.toJson()) ?? null,
    };
  }

  /** The JSON text, with the one-time passwords masked. */
  toString(): string {
    const json = this.toJson();
    json['otpDetails'] = this.otpDetails?.map((info) => JSON.parse(info.toString()) as unknown) ?? null;
    return JSON.stringify(json);
  }
}
