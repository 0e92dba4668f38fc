import { ResponseCode } from '@scrivana/contract'

export { ResponseCode, type ResponseCodeValue } from '@scrivana/contract'

/**
 * A refusal meant for the user: its message is shown as it stands, so it is always Chinese. Services throw it;
 * the error handler (http/) turns it into the envelope, or the error event of a stream already open.
 */
export class AppError extends Error {
  override name = 'AppError'
  constructor(
    readonly errcode: number,
    message: string,
  ) {
    super(message)
  }
}

export const needLogin = (): AppError => new AppError(ResponseCode.NeedLogin, '请先登录')
export const badRequest = (message: string): AppError => new AppError(ResponseCode.BadRequest, message)
export const tooManyRequests = (message = '操作过于频繁，请稍后再试'): AppError =>
  new AppError(ResponseCode.TooManyRequests, message)
