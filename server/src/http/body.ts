/**
 * Request bodies are checked by JSON Schema, with Fastify's own validator (ajv). A route declares
 * its body with `bodySchema<Body>({ properties, required, … })`: the schema is what the server
 * checks, `Body` (an interface written next to it) is what the handler then reads.
 *
 * The validator never changes a body: no type coercion ("5" stays text, "true" is no boolean, a
 * one-item list is no string), no defaults filled in, no properties removed; fields a schema does
 * not name are left alone. It stops at the first fault, in the order the schema checks: `required`
 * before the fields, then the fields in the order `properties` lists them, and within a field its
 * type before its other keywords. Routes list their fields in the order they answer faults.
 *
 * Lengths and patterns work on UTF-16 units, as `String.length`, the app and a plain JavaScript
 * RegExp do: ajv's `maxLength` counts code points, so schemas use `maxUtf16Length` (defined here)
 * for text limits, and `pattern` is compiled without the "u" flag.
 */
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { failure } from './errors';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON Schema (draft-07, as ajv reads it). */
export type JsonSchema = Readonly<Record<string, unknown>>;

declare const bodyType: unique symbol;

/** The schema of a JSON object body whose checked form is `B`. */
export type BodySchema<B> = JsonSchema & { readonly [bodyType]?: B };

/** An object schema for a request body; `B` is the body's type once the schema has passed it. */
export function bodySchema<B extends object>(schema: JsonSchema): BodySchema<B> {
  return { type: 'object', ...schema };
}

/** A body whose fields the route does not read (any JSON object passes). */
export const NO_FIELDS = bodySchema<JsonObject>({});

/** The schema keyword for a text limit in UTF-16 units: `{ type: "string", maxUtf16Length: 200 }`. */
export const MAX_UTF16_LENGTH = 'maxUtf16Length';

/** Fastify's `ajv` setting for the whole server (see the notes at the top). */
export const BODY_VALIDATION: NonNullable<FastifyServerOptions['ajv']> = {
  customOptions: {
    coerceTypes: false,
    useDefaults: false,
    removeAdditional: false,
    allErrors: false,
    unicodeRegExp: false,
    allowUnionTypes: true,
  },
  onCreate: (ajv) => {
    ajv.addKeyword({
      keyword: MAX_UTF16_LENGTH,
      type: 'string',
      schemaType: 'number',
      validate: (limit: number, data: string) => data.length <= limit,
    });
  },
};

/** Where a body failed its schema. */
export interface BodyFault {
  /** The top-level field at fault (missing, or holding the bad value); undefined for the whole body. */
  field: string | undefined;
  /** The keyword that refused it: "type", "required", "pattern", `MAX_UTF16_LENGTH`, … */
  keyword: string;
}

/** How a route answers a body its schema refused. */
export type BodyRefusal = (fault: BodyFault, reply: FastifyReply) => FastifyReply;

/** The answer of most routes to a field with a wrong or missing value. */
export const invalidParameter: BodyRefusal = (_fault, reply) => failure(reply, 400, 'invalid_parameter');

/** The first fault of a failed validation (`request.validationError`). */
export function bodyFault(error: { validation?: unknown }): BodyFault {
  const first = (Array.isArray(error.validation) ? error.validation[0] : undefined) as
    { keyword?: string; instancePath?: string; params?: { missingProperty?: unknown } } | undefined;
  const segment = first?.instancePath?.split('/')[1];
  const missing = first?.params?.missingProperty;
  const field =
    segment !== undefined
      ? segment.replace(/~1/g, '/').replace(/~0/g, '~')
      : typeof missing === 'string'
        ? missing
        : undefined;
  return { field, keyword: first?.keyword ?? 'type' };
}

/** A preValidation hook: a body that is not a JSON object is 400 `invalid_body`. */
export async function requireObjectBody(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  if (!isJsonObject(request.body)) return failure(reply, 400, 'invalid_body');
}
