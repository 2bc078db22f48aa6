// Plain values, apart from the schemas, so the app can use them without bundling the schema library.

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
