import { Type, type Static, type TSchema } from '@sinclair/typebox'

export * from './codes'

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
