import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import {
  Codes,
  Envelope,
  endpoints,
  type BodyOf,
  type EndpointAddress,
  type ParamsOf,
  type QueryOf,
  type ReplyOf,
  type ResponseEnvelope,
} from '@vireka/contract'

export interface RouteOptions extends Omit<RouteShorthandOptions, 'schema'> {
  /** answers without a session */
  public?: boolean
}

export type RouteRequest<A extends EndpointAddress> = FastifyRequest<{
  Body: BodyOf<A>
  Querystring: QueryOf<A>
  Params: ParamsOf<A>
}>

export type RouteHandler<A extends EndpointAddress> = (
  request: RouteRequest<A>,
  reply: FastifyReply,
) => Promise<ResponseEnvelope<ReplyOf<A>>>

/**
 * A success is written only when it matches the declared reply, and written whole: the default serializer
 * would drop undeclared fields, coerce wrong types and turn the `data: null` of a refusal into {}.
 */
function checkedSerializer(address: EndpointAddress) {
  const check = TypeCompiler.Compile(Envelope(endpoints[address].reply))
  return (payload: unknown): string => {
    const success = (payload as { code?: unknown } | null)?.code === Codes.SUCCESS
    if (success && !check.Check(payload)) {
      const first = check.Errors(payload).First()
      throw new Error(`reply of ${address} breaks its schema at ${first?.path ?? ''}: ${first?.message ?? ''}`)
    }
    return JSON.stringify(payload)
  }
}

/** Registers the handler of a declared endpoint with the declaration's method, path, request schemas and reply schema. */
export function route<A extends EndpointAddress>(app: FastifyInstance, address: A, options: RouteOptions, handler: RouteHandler<A>): void {
  const endpoint: { body?: object; query?: object; params?: object; reply: object } = endpoints[address]
  const { public: isPublic, config, ...rest } = options
  const [method, url] = address.split(' ') as [string, string]
  app.route({
    ...rest,
    method,
    url,
    config: { ...config, ...(isPublic ? { public: true } : {}) },
    schema: {
      ...(endpoint.body ? { body: endpoint.body } : {}),
      ...(endpoint.query ? { querystring: endpoint.query } : {}),
      ...(endpoint.params ? { params: endpoint.params } : {}),
      response: { 200: Envelope(endpoints[address].reply) },
    },
    serializerCompiler: () => checkedSerializer(address),
    handler: handler as (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  })
}
