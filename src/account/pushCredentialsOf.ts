import { isRecord } from '@/model/isRecord';
import { QpushMqttInfoEntity } from '@/model/QpushMqttInfoEntity';

/** The push server credentials a login's payload carries: a JSON object, or nothing. */
export function pushCredentialsOf(payload: unknown): QpushMqttInfoEntity | undefined {
  return isRecord(payload) ? QpushMqttInfoEntity.fromJson(payload) : undefined;
}
