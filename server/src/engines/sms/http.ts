import { SmsSendError, type SmsSender } from './types.js'

export interface HttpSmsOptions {
  url: string
  /** Sent as "Authorization: Bearer <token>" when set. */
  token: string
  timeoutMs?: number
}

/** Posts {phone, content, code} as JSON to an SMS gateway; any 2xx answer counts as handed over. */
export function createHttpSmsSender({ url, token, timeoutMs = 10_000 }: HttpSmsOptions): SmsSender {
  return {
    name: 'http',
    async send({ phone, content, code }) {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (token !== '') headers.authorization = `Bearer ${token}`
      let response: Response
      try {
        response = await fetch(url, {
          method: 'POST',
          headers,
          body: JSON.stringify({ phone, content, code }),
          signal: AbortSignal.timeout(timeoutMs),
        })
      } catch (error) {
        throw new SmsSendError('SMS gateway unreachable', { cause: error })
      }
      await response.body?.cancel()
      if (!response.ok) throw new SmsSendError(`SMS gateway answered HTTP ${response.status}`)
    },
  }
}
