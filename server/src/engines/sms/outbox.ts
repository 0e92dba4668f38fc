import type { SmsOutboxRepository } from '../../db/repositories/smsOutbox.js'
import type { SmsSender } from './types.js'

/** Stores every message in the sms_outbox table, where tests and operators read it. */
export function createOutboxSmsSender(outbox: SmsOutboxRepository, now: () => number): SmsSender {
  return {
    name: 'outbox',
    async send({ phone, content }) {
      await outbox.add({ phone, content, createdAt: new Date(now()).toISOString() })
    },
  }
}
