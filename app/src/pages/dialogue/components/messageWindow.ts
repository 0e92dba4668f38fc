// How much of a long conversation is drawn at a time. A conversation opens at its newest messages, about a screen
// of them, and the older ones are drawn in steps of a bounded amount of text, so that neither the first screen
// nor any step costs what the whole conversation would.
import type { ChatMessage } from '../types'

/** Text drawn when a conversation opens: about a phone's screen of it, and at most a few messages. */
export const FIRST_SCREEN = { chars: 1200, messages: 6 }
/** Text drawn per step of older messages. */
export const OLDER_STEP = { chars: 4000, messages: 4 }

/** What a message costs to draw, counted in characters: its text, an open thought block, and its frame. */
function weight(message: ChatMessage | undefined): number {
  if (!message) return 0
  const thoughts = message.isThinkExpanded ? (message.thinkInfo?.length ?? 0) : 0
  return (message.text?.length ?? 0) + thoughts + 80
}

/**
 * The first message to draw when the messages from `end` on are drawn and those just before it are to be added:
 * older messages up to `budget`, at least one while there is any.
 */
export function drawFrom(messages: readonly ChatMessage[], end: number, budget: { chars: number; messages: number }): number {
  const last = Math.min(end, messages.length)
  let start = last
  let chars = 0
  while (start > 0 && last - start < budget.messages && (start === last || chars < budget.chars)) {
    start -= 1
    chars += weight(messages[start])
  }
  return start
}
