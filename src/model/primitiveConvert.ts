import { isRecord } from './isRecord';
import { parseDecimal, parseIsoDateTime, parseWholeNumber, valueText } from './jsonTextRules';

/**
 * A conversion target. TypeScript keeps no types at run time, so the token carries the type's
 * name ("String", "int", "UserInfoEntity", "List<UserInfoEntity>") and, for a list, its element.
 */
export interface TypeToken<T> {
  readonly name: string;
  readonly element?: TypeToken<unknown>;
  /** Never set; ties the token to T for the compiler. */
  readonly __type?: T;
}

export function typeToken<T>(name: string): TypeToken<T> {
  return { name };
}

export type JsonObject = Record<string, unknown>;

/** An entity class as conversion needs it. */
export interface EntityClass<E> {
  new (): E;
  fromJson(json: JsonObject): E;
}

/** A value that cannot become the requested type; its message never holds the value itself. */
export class ConversionFailure extends Error {
  override name = 'ConversionFailure';
}

export function isJsonObject(value: unknown): value is JsonObject {
  if (!isRecord(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The types an entity's fields are read as; the entity types themselves are the registry's. */
export const PrimitiveTypes = {
  String: typeToken<string>('String'),
  int: typeToken<number>('int'),
  double: typeToken<number>('double'),
  bool: typeToken<boolean>('bool'),
  DateTime: typeToken<Date>('DateTime'),
  Map: typeToken<JsonObject>('Map'),
};

function isMapName(name: string): boolean {
  return name === 'Map' || name.startsWith('Map<');
}

/** Whether the token names one of the primitive types or a map. */
export function isPrimitiveType(type: TypeToken<unknown>): boolean {
  if (type.element) return false;
  return ['String', 'int', 'double', 'bool', 'DateTime'].includes(type.name) || isMapName(type.name);
}

/** Whether the value already is a T of a primitive type or a map. */
export function isPrimitiveValue<T>(value: unknown, type: TypeToken<T>): value is T {
  switch (type.name) {
    case 'String':
      return typeof value === 'string';
    case 'int':
      return Number.isInteger(value);
    case 'double':
      return typeof value === 'number';
    case 'bool':
      return typeof value === 'boolean';
    case 'DateTime':
      return value instanceof Date;
  }
  return isMapName(type.name) && isJsonObject(value);
}

/** T of a primitive type or a map, or a thrown failure; "int" alone answers an unreadable value with nothing. */
function primitiveFrom<T>(value: unknown, type: TypeToken<T>): T | undefined {
  const text = valueText(value);
  // Each branch yields the representation of the type that the name denotes.
  const as = (result: unknown) => result as T;
  switch (type.name) {
    case 'String':
      return as(text);
    case 'int':
      return as(parseWholeNumber(text));
    case 'double': {
      const n = parseDecimal(text);
      if (n === undefined) throw new ConversionFailure('Invalid double');
      return as(n);
    }
    case 'DateTime': {
      const date = parseIsoDateTime(text);
      if (!date) throw new ConversionFailure('Invalid date format');
      return as(date);
    }
    case 'bool':
      return as(text === '0' || text === '1' ? text === '1' : text === 'true');
  }
  if (!isJsonObject(value)) throw new ConversionFailure(`${type.name} needs a JSON object`);
  return as(value);
}

export function logConversionFailure(typeName: string, failure: unknown): void {
  const message = failure instanceof Error ? failure.message : String(failure);
  const stack = failure instanceof Error ? failure.stack : undefined;
  console.error(`asT<${typeName}> ${message}`, stack ?? '');
}

/**
 * T of a primitive type or a map, or nothing; never throws. Tolerant on purpose: numbers and flags
 * may arrive as text, and a field that cannot be read stays absent. A failed conversion is logged.
 */
export function convertPrimitive<T>(value: unknown, type: TypeToken<T>): T | undefined {
  if (value === undefined || value === null) return undefined;
  if (isPrimitiveValue(value, type)) return value;
  try {
    return primitiveFrom(value, type);
  } catch (e) {
    logConversionFailure(type.name, e);
    return undefined;
  }
}

/** The entity, from its JSON object or as it is; nothing, logged, for anything else or a failing entity. */
export function convertEntity<E>(value: unknown, entity: EntityClass<E>, typeName: string): E | undefined {
  if (value === undefined || value === null) return undefined;
  if (value instanceof entity) return value;
  try {
    if (!isJsonObject(value)) throw new ConversionFailure(`${typeName} needs a JSON object`);
    return entity.fromJson(value);
  } catch (e) {
    logConversionFailure(typeName, e);
    return undefined;
  }
}
