import { ApplicationEntity } from './ApplicationEntity';
import { ApprovalDecisionEntity } from './ApprovalDecisionEntity';
import { ApprovalRequestEntity } from './ApprovalRequestEntity';
import { BaseNetEntity } from './BaseNetEntity';
import { DynamicPwdEntity } from './DynamicPwdEntity';
import { DynamicPwdOtpInfos } from './DynamicPwdOtpInfos';
import { LoginDeviceEntity } from './LoginDeviceEntity';
import {
  ConversionFailure,
  convertEntity,
  convertPrimitive,
  isJsonObject,
  isPrimitiveType,
  isPrimitiveValue,
  logConversionFailure,
  PrimitiveTypes,
  typeToken,
  type EntityClass,
  type JsonObject,
  type TypeToken,
} from './primitiveConvert';
import { QpushMqttInfoEntity } from './QpushMqttInfoEntity';
import { UserInfoEntity } from './UserInfoEntity';

/**
 * The entities, each named once: the name is the key, which the types below and the registry's
 * constructor map both take (a class's own `name` does not survive minification). In this order:
 * the list lookup takes the first fit.
 */
const entities = {
  BaseNetEntity,
  ApplicationEntity,
  DynamicPwdEntity,
  DynamicPwdOtpInfos,
  QpushMqttInfoEntity,
  LoginDeviceEntity,
  UserInfoEntity,
  ApprovalRequestEntity,
  ApprovalDecisionEntity,
};

type EntityTypes = {
  readonly [Name in keyof typeof entities]: TypeToken<InstanceType<(typeof entities)[Name]>>;
};

const entityTypes = Object.fromEntries(
  Object.keys(entities).map((name) => [name, typeToken(name)]),
) as EntityTypes;

export const Types = {
  ...PrimitiveTypes,
  ...entityTypes,
  listOf<T>(element: TypeToken<T>): TypeToken<T[]> {
    return { name: `List<${element.name}>`, element };
  },
};

/**
 * The app's one JSON conversion registry: the primitive types as `convertPrimitive` reads them, and
 * the entities. It alone knows every entity; the entities know only the primitive conversion.
 */
export class JsonConvert {
  /** Name -> entity constructor, in the entities' order. */
  readonly constructors: ReadonlyMap<string, EntityClass<unknown>> = new Map<string, EntityClass<unknown>>(
    Object.entries(entities),
  );

  /** T or nothing; never throws. A failed conversion is logged. */
  convert<T>(value: unknown, type: TypeToken<T>): T | undefined {
    if (value === undefined || value === null) return undefined;
    if (isPrimitiveType(type)) return convertPrimitive(value, type);
    const entity = type.element
      ? undefined
      : (this.constructors.get(type.name) as EntityClass<T> | undefined);
    if (entity) return convertEntity(value, entity, type.name);
    if (this.isA(value, type)) return value;
    logConversionFailure(
      type.name,
      new ConversionFailure(`${type.name} unimplemented,you can try running the app again`),
    );
    return undefined;
  }

  /** M (an entity or a list of entities) or nothing; never throws. */
  fromJsonAsT<M>(value: unknown, type: TypeToken<M>): M | undefined {
    if (value === undefined || value === null) return undefined;
    if (this.isA(value, type)) return value;
    if (Array.isArray(value)) {
      const position = value.findIndex((element) => !isJsonObject(element));
      if (position >= 0) {
        logConversionFailure(type.name, new ConversionFailure(`element ${position} is not a JSON object`));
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
    if (isPrimitiveType(type)) return isPrimitiveValue(value, type);
    const entity = this.constructors.get(type.name);
    return entity !== undefined && value instanceof entity;
  }

  /** Builds the entity list that M names, trying the registry in its order. */
  private getListChildType<M>(list: JsonObject[], type: TypeToken<M>): M | undefined {
    for (const [name, entity] of this.constructors) {
      if (type.element?.name === name) {
        try {
          return list.map((json) => entity.fromJson(json)) as M;
        } catch (e) {
          logConversionFailure(type.name, e);
          return undefined;
        }
      }
    }
    console.error(`${type.name} not found`);
    return undefined;
  }
}

export const jsonConvert = new JsonConvert();
