import type { BodyOf, EndpointAddress, Endpoints, ParamsOf, QueryOf, ReplyOf } from '@vireka/contract'
import { hostUrl, request, type RequestDescription, type ResponseEnvelope } from '../request'

// Endpoint functions hold no logic: they name a declared address and pass the caller's data.
// The declarations come in as types only, so the app bundles no schema.

type Has<A extends EndpointAddress, K extends string> = Endpoints[A] extends Record<K, unknown> ? true : false

/** What a call of the endpoint takes: its path parameters, and its query (GET) or body (POST). */
export type CallInput<A extends EndpointAddress> = ([keyof ParamsOf<A>] extends [never]
  ? unknown
  : { params: Record<keyof ParamsOf<A>, string | number> }) &
  (Has<A, 'query'> extends true ? { query: QueryOf<A> } : unknown) &
  (Has<A, 'body'> extends true ? { body: BodyOf<A> } : unknown)

type Args<A extends EndpointAddress> = unknown extends CallInput<A> ? [] : [CallInput<A>]

/** A path parameter stays one path segment whatever it holds ("1/../x" cannot reach another endpoint). */
function segment(value: string | number): string {
  return encodeURIComponent(String(value))
}

/** Calls the declared endpoint: GET sends its query, POST its JSON body, DELETE no data. */
export function call<A extends EndpointAddress>(address: A, ...[input]: Args<A>): Promise<ResponseEnvelope<ReplyOf<A>>> {
  const { params, query, body } = (input ?? {}) as { params?: Record<string, string | number>; query?: object; body?: object }
  const space = address.indexOf(' ')
  const method = address.slice(0, space).toLowerCase() as NonNullable<RequestDescription['method']>
  const path = address.slice(space + 1).replace(/:(\w+)/g, (_, name: string) => segment(params![name]!))
  const url = hostUrl + path
  if (method === 'delete') return request<ReplyOf<A>>({ url, method })
  return request<ReplyOf<A>>({ url, method, data: method === 'get' ? query : body })
}
