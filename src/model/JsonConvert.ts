import { ApplicationEntity } from './ApplicationEntity';
import { BaseNetEntity } from './BaseNetEntity';
import { DynamicPwdEntity } from './DynamicPwdEntity';
import { DynamicPwdOtpInfos } from './DynamicPwdOtpInfos';
import { LoginDeviceEntity } from './LoginDeviceEntity';
import { QpushMqttInfoEntity } from './QpushMqttInfoEntity';
import { parseDecimal, parseIsoDateTime, parseWholeNumber, valueText } from './jsonTextRules';
import { UserInfoEntity } from './UserInfoEntity';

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

/** The entity classes as the registry needs them. */
interface EntityClass<E> {
  new (): E;
  fromJson(json: JsonObject): E;
}

/** A value that cannot become the requested type; its message never holds the value itself. */
export class ConversionFailure extends Error {
  override name = 'ConversionFailure';
}

export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export const Types = {
  String: typeToken<string>('String'),
  int: typeToken<number>('int'),
  double: typeToken<number>('double'),
  bool: typeToken<boolean>('bool'),
  DateTime: typeToken<Date>('DateTime'),
  Map: typeToken<JsonObject>('Map'),
  BaseNetEntity: typeToken<BaseNetEntity>('BaseNetEntity'),
  ApplicationEntity: typeToken<ApplicationEntity>('ApplicationEntity'),
  DynamicPwdEntity: typeToken<DynamicPwdEntity>('DynamicPwdEntity'),
  DynamicPwdOtpInfos: typeToken<DynamicPwdOtpInfos>('DynamicPwdOtpInfos'),
  QpushMqttInfoEntity: typeToken<QpushMqttInfoEntity>('QpushMqttInfoEntity'),
  LoginDeviceEntity: typeToken<LoginDeviceEntity>('LoginDeviceEntity'),
  UserInfoEntity: typeToken<UserInfoEntity>('UserInfoEntity'),
  listOf<T>(element: TypeToken<T>): TypeToken<T[]> {
    return { name: `List<${element.name}>`, element };
  },
};

/**
 * The app's one JSON conversion registry. Tolerant on purpose: numbers and flags may arrive as
 * text, and a field that cannot be read stays absent instead of failing its entity.
 */
export class JsonConvert {
  private table: Map<string, EntityClass<unknown>> | null = null;

  /**
   * Name -> entity constructor, in this order (the list lookup takes the first fit). Built at
   * first use: the entities import this module, so nothing here may touch them while loading.
   */
  get constructors(): ReadonlyMap<string, EntityClass<unknown>> {
    this.table ??= new Map<string, EntityClass<unknown>>([
      ['BaseNetEntity', BaseNetEntity],
      ['ApplicationEntity', ApplicationEntity],
      ['DynamicPwdEntity', DynamicPwdEntity],
      ['DynamicPwdOtpInfos', DynamicPwdOtpInfos],
      ['QpushMqttInfoEntity', QpushMqttInfoEntity],
      ['LoginDeviceEntity', LoginDeviceEntity],
      ['UserInfoEntity', UserInfoEntity],
    ]);
    return this.table;
  }

  /** T or nothing; never throws. A failed conversion is logged. */
  convert<T>(value: unknown, type: TypeToken<T>): T | undefined {
    if (value === undefined || value === null) return undefined;
    if (this.isA(value, type)) return value;
    try {
      return this.asT(value, type);
    } catch (e) {
      this.logFailure(type, e);
      return undefined;
    }
  }

  /** M (an entity or a list of entities) or nothing; never throws. */
  fromJsonAsT<M>(value: unknown, type: TypeToken<M>): M | undefined {
    if (value === undefined || value === null) return undefined;
    if (this.isA(value, type)) return value;
    if (Array.isArray(value)) {
      const position = value.findIndex((element) => !isJsonObject(element));
      if (position >= 0) {
        this.logFailure(type, new ConversionFailure(`element ${position} is not a JSON object`));
        return undefined;
      }
      return this.getListChildType(value as JsonObject[], type);
    }
    return this.convert(value, type);
  }

  /** Whether the value already is a T. */
  private isA<T>(value: unknown, type: TypeToken<T>): value is T {
    if (type.element) {
      const element = type.element;
      return Array.isArray(value) && value.every((e) => this.isA(e, element));
    }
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
    if (type.name === 'Map' || type.name.startsWith('Map<')) return isJsonObject(value);
    const entity = this.constructors.get(type.name);
    return entity !== undefined && value instanceof entity;
  }

  /** T, or a thrown failure; "int" alone answers an unreadable value with nothing. */
  private asT<T>(value: unknown, type: TypeToken<T>): T | undefined {
    const name = type.name;
    const text = valueText(value);
    // Each branch yields the representation of the type that `name` denotes.
    const as = (result: unknown) => result as T;
    switch (name) {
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
    if (name === 'Map' || name.startsWith('Map<')) {
      if (!isJsonObject(value)) throw new ConversionFailure(`${name} needs a JSON object`);
      return as(value);
    }
    const entity = this.constructors.get(name);
    if (!entity) throw new ConversionFailure(`${name} unimplemented,you can try running the app again`);
    if (!isJsonObject(value)) throw new ConversionFailure(`${name} needs a JSON object`);
    return as(entity.fromJson(value));
  }

  /** Builds the entity list that M names, trying the registry in its order. */
  private getListChildType<M>(list: JsonObject[], type: TypeToken<M>): M | undefined {
    for (const [name, entity] of this.constructors) {
      if (type.element?.name === name) {
        try {
          return list.map((json) => entity.fromJson(json)) as M;
        } catch (e) {
          this.logFailure(type, e);
          return undefined;
        }
      }
    }
    console.error(`${type.name} not found`);
    return undefined;
  }

  private logFailure(type: TypeToken<unknown>, failure: unknown): void {
    const message = failure instanceof Error ? failure.message : String(failure);
    const stack = failure instanceof Error ? failure.stack : undefined;
    console.error(`asT<${type.name}> ${message}`, stack ?? '');
  }
}

export const jsonConvert = new JsonConvert();
