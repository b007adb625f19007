import { QpushMqttInfoEntity } from '@/model/QpushMqttInfoEntity';

/** The push server credentials a login's payload carries: a JSON object, or nothing. */
export function pushCredentialsOf(payload: unknown): QpushMqttInfoEntity | undefined {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return undefined;
  return QpushMqttInfoEntity.fromJson(payload as Record<string, unknown>);
}
