// How the platform's phone sheet proves a phone, handed to the platform at start: kept apart from the account
// pages' endpoints so that the first screen carries only this.
import type { PhoneVerifier } from '@/platform/types'
import { routes } from '@scrivana/contract/routes'
import { api, failureText } from '@/utils/request'

/** The server's SMS code, then its one-time code. */
export const phoneVerifier: PhoneVerifier = {
  async sendCode(phone) {
    try {
      await api.post(routes.phoneAuthCode, { phone })
    } catch (error) {
      throw { errMsg: failureText(error, '发送验证码失败，请稍后再试') }
    }
  },
  async verify(phone, code) {
    try {
      return (await api.post(routes.phoneAuthVerify, { phone, code })).code
    } catch (error) {
      throw { errMsg: failureText(error, '验证失败，请稍后再试') }
    }
  },
}
