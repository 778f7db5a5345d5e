// The routes' request schemas, made by the few constructors they use. Each returns the plain JSON
// schema that ajv compiles, typed as TypeBox's type of the same schema, so that a handler's request
// has the type its schema admits (through TypeBox's type provider, a type only). TypeBox's own
// runtime is never loaded: its modules cost the server megabytes at rest, to build a few objects
// once at start-up.
import type {
  TNull,
  TNumber,
  TObject,
  TOptional,
  TProperties,
  TSchema,
  TSchemaOptions,
  TString,
  TStringOptions,
  TUnion,
} from 'typebox';

/**
 * The kind and the optional mark as TypeBox keeps them: properties that JSON and ajv do not see,
 * by which `Type.Object` tells the optional properties from the required ones.
 */
function schema<T>(kind: string, json: object, optional = false): T {
  Object.defineProperty(json, '~kind', { value: kind, configurable: true, writable: true });
  if (optional) {
    Object.defineProperty(json, '~optional', { value: true, configurable: true, writable: true });
  }
  return json as T;
}

const isOptional = (value: object) => (value as { '~optional'?: true })['~optional'] === true;

export const Type = {
  String: (options: TStringOptions = {}): TString =>
    schema('String', { type: 'string', ...options }),
  Number: (options: TSchemaOptions = {}): TNumber =>
    schema('Number', { type: 'number', ...options }),
  Null: (): TNull => schema('Null', { type: 'null' }),
  Union: <Types extends TSchema[]>(anyOf: [...Types]): TUnion<Types> => schema('Union', { anyOf }),
  /** A copy of the schema marked optional, as a property of an object or as a whole body. */
  Optional: <Type extends TSchema>(type: Type): TOptional<Type> =>
    schema((type as { '~kind'?: string })['~kind'] ?? 'Unknown', { ...type }, true),
  /** Every property not marked optional is required; others are allowed, as JSON schema says. */
  Object: <Properties extends TProperties>(properties: Properties): TObject<Properties> => {
    const required = Object.keys(properties).filter(
      (key) => !isOptional(properties[key] as object),
    );
    return schema(
      'Object',
      required.length > 0
        ? { type: 'object', required, properties }
        : { type: 'object', properties },
    );
  },
};
