/*
 * Chooses how SMS codes leave the server and describes that choice for the operator. Both
 * functions switch on the same smsProvider setting, so a new provider needs a case in each.
 */
import type { SmsOutboxRepository } from '../../db/repositories/smsOutbox.js'
import type { Settings } from '../../settings.js'
import { createConsoleSmsSender } from './console.js'
import { createHttpSmsSender } from './http.js'
import { createOutboxSmsSender } from './outbox.js'
import type { SmsSender } from './types.js'

export type { SmsMessage, SmsSender } from './types.js'

/**
 * The caller supplies every dependency whatever the provider, but each sender receives only its
 * own: the console one the output stream, the outbox one the repository and clock, the HTTP one
 * nothing beyond its settings.
 */
export function createSmsSender(
  settings: Pick<Settings, 'smsProvider' | 'smsHttp'>,
  deps: { console: Pick<NodeJS.WritableStream, 'write'>; outbox: SmsOutboxRepository; now: () => number },
): SmsSender {
  switch (settings.smsProvider) {
    case 'console':
      return createConsoleSmsSender(deps.console)
    case 'outbox':
      return createOutboxSmsSender(deps.outbox, deps.now)
    case 'http':
      return createHttpSmsSender(settings.smsHttp)
  }
}

/** Where a developer finds the codes, for the start-up banner. */
export function describeSmsDelivery(settings: Pick<Settings, 'smsProvider'>): string {
  switch (settings.smsProvider) {
    case 'console':
      return 'SMS codes are printed here on lines of their own, "短信验证码 …" (SMS_PROVIDER=console)'
    case 'outbox':
      return 'SMS codes are stored in the sms_outbox table of the database (SMS_PROVIDER=outbox)'
    case 'http':
      return 'SMS codes are sent through the SMS gateway (SMS_PROVIDER=http)'
  }
}
