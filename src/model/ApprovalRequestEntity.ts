import { convertPrimitive, PrimitiveTypes, type JsonObject } from './primitiveConvert';

/** A company application's sign-in that waits for the person's approval on this phone. */
export class ApprovalRequestEntity {
  id?: string;
  appId?: string;
  appName?: string;
  /** The application account that is signing in. */
  account?: string;
  /** Where the sign-in comes from (an IP address or a host), as the application saw it. */
  requesterAddress?: string;
  /** The signing-in client, e.g. "Chrome on Windows". */
  clientDescription?: string;
  /** Epoch milliseconds. */
  createdAt?: number;
  /** Whole seconds left when the answer was written. */
  expiresIn?: number;

  static fromJson(json: JsonObject): ApprovalRequestEntity {
    const entity = new ApprovalRequestEntity();
    entity.id = convertPrimitive(json['id'], PrimitiveTypes.String);
    entity.appId = convertPrimitive(json['appId'], PrimitiveTypes.String);
    entity.appName = convertPrimitive(json['appName'], PrimitiveTypes.String);
    entity.account = convertPrimitive(json['account'], PrimitiveTypes.String);
    entity.requesterAddress = convertPrimitive(json['requesterAddress'], PrimitiveTypes.String);
    entity.clientDescription = convertPrimitive(json['clientDescription'], PrimitiveTypes.String);
    entity.createdAt = convertPrimitive(json['createdAt'], PrimitiveTypes.int);
    entity.expiresIn = convertPrimitive(json['expiresIn'], PrimitiveTypes.int);
    return entity;
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      appId: this.appId ?? null,
      appName: this.appName ?? null,
      account: this.account ?? null,
      requesterAddress: this.requesterAddress ?? null,
      clientDescription: this.clientDescription ?? null,
      createdAt: this.createdAt ?? null,
      expiresIn: this.expiresIn ?? null,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
