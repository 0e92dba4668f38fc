// A stream failure given as JSON text carries an envelope: the server's refusal, or the one the stream core wrote.
import type { ChatErrorPayload } from './types'
import { isRecord } from '@/utils/guards'

/** The envelope in a failure, when the failure is JSON text of a record; undefined for any other failure. */
export function failureEnvelope(failure: ChatErrorPayload): Record<string, unknown> | undefined {
  if (typeof failure !== 'string') return undefined
  try {
    const parsed: unknown = JSON.parse(failure)
    return isRecord(parsed) ? parsed : undefined
  } catch {
    return undefined
  }
}
