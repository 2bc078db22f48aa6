import { Codes, type ResponseEnvelope } from '@vireka/contract'

export function ok<T>(data: T, message = '成功'): ResponseEnvelope<T> {
  return { code: Codes.SUCCESS, message, data }
}

export function fail(code: string, message: string): ResponseEnvelope<null> {
  return { code, message, data: null }
}

/** A refusal with a code and a message for the user; answered as an envelope with HTTP 200. */
export class BizError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** HTTP status of the answer; 200 for business outcomes */
    readonly statusCode = 200,
  ) {
    super(message)
    this.name = 'BizError'
  }
}

export const refuse = (message: string) => new BizError(Codes.REFUSED, message)
export const badParams = (message: string) => new BizError(Codes.BAD_PARAMS, message)
export const notFound = (message: string) => new BizError(Codes.NOT_FOUND, message)

/** The refusal of a task the balance cannot pay for; the app turns it into the purchase prompt. */
export const pointsInsufficient = () => new BizError(Codes.POINTS_INSUFFICIENT, '算力值不足，请充值')
