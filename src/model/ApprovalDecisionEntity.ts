import { convertPrimitive, PrimitiveTypes, type JsonObject } from './primitiveConvert';

/** The service's answer to a decision on a sign-in approval. */
export class ApprovalDecisionEntity {
  /** "pending", "approved", "refused" or "expired". */
  state?: string;
  /** The number typed was not the one the sign-in page shows. */
  wrongNumber?: boolean;
  /** Wrong numbers the request still takes; 0 when the last one ended it. */
  triesLeft?: number;
  /** The refusal was recorded as suspicious. */
  reported?: boolean;

  static fromJson(json: JsonObject): ApprovalDecisionEntity {
    const entity = new ApprovalDecisionEntity();
    entity.state = convertPrimitive(json['state'], PrimitiveTypes.String);
    entity.wrongNumber = convertPrimitive(json['wrongNumber'], PrimitiveTypes.bool);
    entity.triesLeft = convertPrimitive(json['triesLeft'], PrimitiveTypes.int);
    entity.reported = convertPrimitive(json['reported'], PrimitiveTypes.bool);
    return entity;
  }

  toJson(): JsonObject {
    return {
      state: this.state ?? null,
      wrongNumber: this.wrongNumber ?? null,
      triesLeft: this.triesLeft ?? null,
      reported: this.reported ?? null,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
