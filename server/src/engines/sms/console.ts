import { maskPhone, type SmsSender } from './types.js'

/**
 * Development sender: prints the code as a plain line of its own ("短信验证码 138****5678: 123456") beside the
 * JSON request log, whatever the log level, so the developer signing in spots it at once. This is the one place
 * a code is ever written out, which is why it is only a default for machines where the operator is the user.
 */
export function createConsoleSmsSender(out: Pick<NodeJS.WritableStream, 'write'>): SmsSender {
  return {
    name: 'console',
    async send({ phone, code }) {
      out.write(`短信验证码 ${maskPhone(phone)}: ${code}\n`)
    },
  }
}
