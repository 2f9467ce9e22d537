import type { FastifyPluginAsync, FastifyTypeProvider, RawServerDefault } from 'fastify';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

// An answer is written field by field from its schema, so an object with more
// fields than declared is a fine answer: the extra ones are left out. Only the
// declared fields are demanded, then, which also lets an interface be returned.
type Declared<T> = T extends readonly (infer Item)[]
  ? Declared<Item>[]
  : T extends object
    ? { [K in keyof T as string extends K ? never : K]: Declared<T[K]> }
    : T;

/** Request and answer types read from a route's JSON schemas. */
export interface SchemaTypes extends FastifyTypeProvider {
  validator: this['schema'] extends JSONSchema ? FromSchema<this['schema']> : unknown;
  // A `null` answer schema is an answer without a body (`reply.code(204).send()`).
  serializer: this['schema'] extends { type: 'null' }
    ? undefined
    : this['schema'] extends JSONSchema
      ? Declared<FromSchema<this['schema']>>
      : unknown;
}

/**
 * A plugin of routes whose handlers take their request and answer types from the
 * routes' JSON schemas, so a schema edit the handler does not follow fails the
 * typecheck.
 */
export type RouteGroup = FastifyPluginAsync<Record<never, never>, RawServerDefault, SchemaTypes>;
