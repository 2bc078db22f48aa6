import AjvCompiler, { type Options } from '@fastify/ajv-compiler'
import type { FastifyServerOptions } from 'fastify'

/**
 * Validators by request part. A JSON body carries its own types, so it must match its schema
 * exactly ("0" is no number, [1] no integer) and loses fields the schema does not name before
 * any handler sees it; a query or a path is text on the wire and is still read as numbers where
 * the schema says so.
 */
export function validatorsByPart(): NonNullable<FastifyServerOptions['schemaController']> {
  const build = AjvCompiler()
  return {
    compilersFactory: {
      buildValidator(externalSchemas, options) {
        const shared = { plugins: options?.plugins ?? [], customOptions: (options?.customOptions ?? {}) as Options }
        const lenient = build(externalSchemas, shared)
        const strict = build(externalSchemas, { ...shared, customOptions: { ...shared.customOptions, coerceTypes: false, removeAdditional: 'all' } })
        return (route) => (route.httpPart === 'body' ? strict(route) : lenient(route))
      },
    },
  }
}

interface BodySchema {
  type?: string
  properties?: Record<string, BodySchema>
  items?: BodySchema
  maxItems?: number
  maxLength?: number
  anyOf?: BodySchema[]
  const?: unknown
}

/** Bytes one character of a string can take in JSON: a \uXXXX escape. */
const BYTES_PER_CHAR = 6

/** The longest JSON text a schema admits, without whitespace; Infinity when it sets no bound. */
export function longestJson(schema: BodySchema): number {
  if (schema.anyOf) return Math.max(...schema.anyOf.map(longestJson))
  if (schema.const !== undefined) return JSON.stringify(schema.const).length
  switch (schema.type) {
    case 'object':
      return 2 + Object.entries(schema.properties ?? {}).reduce((sum, [name, field]) => sum + name.length + 4 + longestJson(field), 0)
    case 'array':
      return schema.maxItems === undefined || !schema.items ? Infinity : 2 + schema.maxItems * (longestJson(schema.items) + 1)
    case 'string':
      return schema.maxLength === undefined ? Infinity : 2 + schema.maxLength * BYTES_PER_CHAR
    case 'integer':
    case 'number':
      return 24
    case 'boolean':
      return 5
    case 'null':
      return 4
    default:
      return Infinity
  }
}

const MIN_BODY_LIMIT = 4 * 1024
/** For a body whose schema leaves a text unbounded. */
const UNBOUNDED_BODY_LIMIT = 64 * 1024

/** The body size a route takes: what its fields can need, with room for spacing, within the service's limit. */
export function bodyLimitFor(schema: BodySchema, serviceLimit: number): number {
  const longest = longestJson(schema)
  const limit = Number.isFinite(longest) ? Math.max(MIN_BODY_LIMIT, Math.ceil(longest * 1.25) + 1024) : UNBOUNDED_BODY_LIMIT
  return Math.min(serviceLimit, limit)
}
