import type { FastifyBaseLogger } from 'fastify'

import { maskPhone, type SmsSender } from './types.js'

/**
 * Development sender: writes the code to the server log. This is the one place a code is ever logged,
 * which is why it is only a default for machines where the operator is the user.
 */
export function createConsoleSmsSender(log: Pick<FastifyBaseLogger, 'info'>): SmsSender {
  return {
    name: 'console',
    async send({ phone, code }) {
      log.info(`短信验证码 ${maskPhone(phone)}: ${code}`)
    },
  }
}
