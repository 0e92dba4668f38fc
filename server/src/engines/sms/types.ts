export interface SmsMessage {
  phone: string
  /** The full text as the user receives it. */
  content: string
  /** The one-time code inside `content`, for providers that template it themselves. */
  code: string
}

/** Hands a text message to whoever delivers it; rejects when it could not be handed over. */
export interface SmsSender {
  readonly name: string
  send(message: SmsMessage): Promise<void>
}

export class SmsSendError extends Error {
  override name = 'SmsSendError'
}

/** "13812345678" → "138****5678", the only form of a phone number that goes into logs. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}
