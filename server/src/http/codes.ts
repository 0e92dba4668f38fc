/** `errcode` values of the reply envelope. */
export const ResponseCode = {
  Ok: 0,
  /** The request needs a signed-in user: the token is missing, unknown, expired or revoked. */
  NeedLogin: 10000001,
  /** Refused for risk reasons. */
  Risk: 3200100100001,
  BadRequest: 40000,
  NotFound: 40400,
  PayloadTooLarge: 41300,
  UnsupportedMediaType: 41500,
  TooManyRequests: 42900,
  ServerError: 50000,
  /** The SMS gateway could not take the message. */
  SmsFailed: 50300,
} as const

export type ResponseCodeValue = (typeof ResponseCode)[keyof typeof ResponseCode]

export interface Envelope<T = unknown> {
  errcode: number
  errmsg: string
  data: T | null
}

/** A refusal meant for the user: its message is shown as it stands, so it is always Chinese. */
export class AppError extends Error {
  override name = 'AppError'
  constructor(
    readonly errcode: number,
    message: string,
  ) {
    super(message)
  }
}

export function envelope<T>(data: T): Envelope<T> {
  return { errcode: ResponseCode.Ok, errmsg: 'ok', data: data ?? null }
}

export function failure(errcode: number, errmsg: string): Envelope<never> {
  return { errcode, errmsg, data: null }
}

export const needLogin = (): AppError => new AppError(ResponseCode.NeedLogin, '请先登录')
export const badRequest = (message: string): AppError => new AppError(ResponseCode.BadRequest, message)
export const tooManyRequests = (message = '操作过于频繁，请稍后再试'): AppError =>
  new AppError(ResponseCode.TooManyRequests, message)
