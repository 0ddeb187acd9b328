/**
 * Response schemas: the JSON answers of fixed shape are declared next to their request bodies, and
 * Fastify writes them with fast-json-stringify instead of `JSON.stringify`.
 *
 * Such a writer sends only the fields a schema names and turns a value into the named type, so a
 * schema names every field its answer carries, with the type it has: `fields<T>()` makes the type
 * check fail when a field of `T` is left out, and a record whose fields are open (the user record)
 * says `additionalProperties: true`. Numbers are `number` (an "integer" would be rounded), and a
 * value that may be null says so (`["number", "null"]`: a plain "number" writes null as 0).
 *
 * Only the success (200) has a schema: failures of every shape (`{ status: "error", reason }`,
 * `{ status: "error", error }`, `{ reason }`) and streamed audio are written as they are.
 */
import type { JsonSchema } from './body';

export const TEXT: JsonSchema = { type: 'string' };
export const NUMBER: JsonSchema = { type: 'number' };
export const BOOLEAN: JsonSchema = { type: 'boolean' };
export const TEXT_OR_NULL: JsonSchema = { type: ['string', 'null'] };
export const NUMBER_OR_NULL: JsonSchema = { type: ['number', 'null'] };

/** The schema of an object with the fields of `T`, every one of them named. */
export function fields<T extends object>(
  properties: { readonly [K in keyof T]-?: JsonSchema },
  options: { additionalProperties?: true } = {},
): JsonSchema {
  return { type: 'object', properties, ...options };
}

/** A list of `items`. */
export function listOf(items: JsonSchema): JsonSchema {
  return { type: 'array', items };
}

/** The schema of a success answer: `{ status: "ok", …fields }`. */
export function okAnswer(properties: Readonly<Record<string, JsonSchema>> = {}): JsonSchema {
  return { type: 'object', properties: { status: TEXT, ...properties } };
}

/** Fastify's `schema.response` for a route whose success (200) is `answer`. */
export function responseSchema(answer: JsonSchema): { response: { 200: JsonSchema } } {
  return { response: { 200: answer } };
}
