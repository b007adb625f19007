import { CommonEntityTypeEnum, type CommonEntity } from '@/model/CommonEntity';
import { DynamicPwdOtpInfos } from '@/model/DynamicPwdOtpInfos';
import { isJsonObject } from '@/model/primitiveConvert';

/**
 * An entity's values without its methods. Route arguments are plain values (`routeArgOf`), so that
 * the navigation state stays serialisable.
 */
export type EntityFields<E> = {
  [K in keyof E as E[K] extends (...args: never[]) => unknown ? never : K]: E[K];
};

/** The entity's values as a plain object, which is what a route argument holds. */
export function routeArgOf<E extends object>(entity: E): EntityFields<E> {
  return Object.fromEntries(
    Object.entries(entity).filter(([, value]) => value !== undefined),
  ) as EntityFields<E>;
}

/*
 * A route's argument as its address carries it (JSON, written by the linking configuration) read
 * back into the value its screen takes. An address is typed by anyone: whatever does not read as
 * the route's argument is no argument, and the screen shows its fallback.
 */

function jsonOf(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const commonEntityTexts = ['label', 'value', 'title', 'picture', 'selectedPicture', 'url', 'marker'] as const;
const commonEntityKinds = new Set<string>(Object.values(CommonEntityTypeEnum));

/** The texts (and the kind) of a row or web page descriptor; anything else in the address is dropped. */
export function parseCommonEntityArg(text: string): CommonEntity | undefined {
  const json = jsonOf(text);
  if (!isJsonObject(json)) return undefined;
  const entity: CommonEntity = {};
  for (const key of commonEntityTexts) {
    const value = json[key];
    if (typeof value === 'string') entity[key] = value;
  }
  const kind = json['kind'];
  if (typeof kind === 'string' && commonEntityKinds.has(kind)) entity.kind = kind as CommonEntityTypeEnum;
  return entity;
}

/** A bound account, read with the entity's own conversion. */
export function parseOtpInfosArg(text: string): EntityFields<DynamicPwdOtpInfos> | undefined {
  const json = jsonOf(text);
  return isJsonObject(json) ? routeArgOf(DynamicPwdOtpInfos.fromJson(json)) : undefined;
}
