import { Type, type Static, type TSchema } from '@sinclair/typebox'

/** Result codes of the service. Codes are five-digit texts, compared as texts. */
export const Codes = {
  SUCCESS: '00000',
  /** a field of the body or query is missing or malformed */
  BAD_PARAMS: '10001',
  /** the addressed record does not exist (or is not the caller's) */
  NOT_FOUND: '10004',
  /** the request is well formed but refused by a business rule */
  REFUSED: '20001',
  /** too many requests in a short time */
  TOO_FREQUENT: '20002',
  /** no token, or a token the service does not know */
  TOKEN_INVALID: '40001',
  /** the token has run out */
  TOKEN_EXPIRED: '40007',
  /** the token was replaced by a newer sign-in of the same user */
  TOKEN_REPLACED: '40008',
  /** the endpoint does not exist */
  NO_ROUTE: '40004',
  /** not enough compute points */
  POINTS_INSUFFICIENT: '61003',
  /** unexpected fault of the service */
  SERVER_ERROR: '50000',
} as const

export type Code = (typeof Codes)[keyof typeof Codes]

export const SUCCESS_CODE = Codes.SUCCESS
export const SESSION_END_CODES: readonly string[] = [Codes.TOKEN_INVALID, Codes.TOKEN_EXPIRED, Codes.TOKEN_REPLACED]
export const POINTS_INSUFFICIENT_CODE = Codes.POINTS_INSUFFICIENT

/** The JSON object of every answer (HTTP 200 for business outcomes). */
export interface ResponseEnvelope<T = unknown> {
  code: string
  message: string
  data: T
}

/** Schema of an envelope whose `data` has the given schema. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.String(), message: Type.String(), data })

/** `data` of endpoints that return nothing worth reading. */
export const Empty = Type.Null()
export type Empty = Static<typeof Empty>

/** A page of a paged list. `page` counts from 1. */
export const PagedList = <T extends TSchema>(item: T) =>
  Type.Object({
    list: Type.Array(item),
    total: Type.Integer({ minimum: 0 }),
    page: Type.Integer({ minimum: 1 }),
    pageSize: Type.Integer({ minimum: 1 }),
  })

export interface Paged<T> {
  list: T[]
  total: number
  page: number
  pageSize: number
}

/** Page number and size as list queries carry them (query values arrive as text and are coerced). */
export const PageQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, default: 1, title: '页码' })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 10, title: '每页条数' })),
})
export type PageQuery = Static<typeof PageQuery>

/** An empty or absent time bound of a list query; either a timestamp or empty text. */
export const TimeBound = Type.Optional(Type.Union([Type.Literal(''), Type.Integer({ minimum: 0 })], { title: '时间' }))
