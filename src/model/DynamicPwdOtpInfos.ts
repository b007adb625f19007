import { convertPrimitive, PrimitiveTypes, type JsonObject } from './primitiveConvert';

/** One bound account with its current dynamic password. */
export class DynamicPwdOtpInfos {
  appName?: string;
  dynamicPassword?: string;
  account?: string;
  /** The binding's identifier. */
  id?: string;
  /** 0 awaits approval, 1 approved, 2 rejected. */
  approvalState?: number;

  static fromJson(json: JsonObject): DynamicPwdOtpInfos {
    const entity = new DynamicPwdOtpInfos();
    entity.appName = convertPrimitive(json['appName'], PrimitiveTypes.String);
    entity.dynamicPassword = convertPrimitive(json['dynamicPassword'], PrimitiveTypes.String);
    entity.account = convertPrimitive(json['account'], PrimitiveTypes.String);
    entity.id = convertPrimitive(json['id'], PrimitiveTypes.String);
    entity.approvalState = convertPrimitive(json['approvalState'], PrimitiveTypes.int);
    return entity;
  }

  toJson(): JsonObject {
    return {
      appName: this.appName ?? null,
      dynamicPassword: this.dynamicPassword ?? null,
      account: this.account ?? null,
      id: this.id ?? null,
      approvalState: this.approvalState ?? null,
    };
  }

  /** The JSON text, with the one-time password masked so that printing the entity cannot leak it. */
  toString(): string {
    const json = this.toJson();
    if (json['dynamicPassword'] !== null) json['dynamicPassword'] = '***';
    return JSON.stringify(json);
  }
}
