import { jsonConvert, Types, type JsonObject } from './JsonConvert';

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
    entity.appName = jsonConvert.convert(json['appName'], Types.String);
    entity.dynamicPassword = jsonConvert.convert(json['dynamicPassword'], Types.String);
    entity.account = jsonConvert.convert(json['account'], Types.String);
    entity.id = jsonConvert.convert(json['id'], Types.String);
    entity.approvalState = jsonConvert.convert(json['approvalState'], Types.int);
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
