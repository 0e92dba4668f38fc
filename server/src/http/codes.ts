/*
 * Builds the success and failure reply bodies and re-exports the error helpers.
 */
import { type EnvelopeOf, ResponseCode } from '@scrivana/contract'

export { AppError, badRequest, needLogin, ResponseCode, type ResponseCodeValue, tooManyRequests } from '../errors.js'

export function envelope<T>(data: T): EnvelopeOf<T> {
  // An undefined result becomes null, a key JSON keeps; 0 and '' pass unchanged.
  return { errcode: ResponseCode.Ok, errmsg: 'ok', data: data ?? null }
}

export function failure(errcode: number, errmsg: string): EnvelopeOf<never> {
  return { errcode, errmsg, data: null }
}
