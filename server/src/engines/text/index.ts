/*
 * Turns the textEngine setting into a running engine, handing each factory just the settings it
 * needs, and re-exports the request, piece and error types so that callers can import them from
 * one place.
 */
import type { Settings } from '../../settings.js'
import { createLocalTextEngine } from './local.js'
import { createOpenAiTextEngine } from './openai.js'
import type { TextEngine } from './types.js'

export type { ChatTurn, TextEngine, TextPiece, TextRequest } from './types.js'
export { TextEngineError } from './types.js'

/** The engine chosen by TEXT_ENGINE, made once at start. */
export function createTextEngine(settings: Pick<Settings, 'textEngine' | 'openai' | 'localTextPaceMs'>): TextEngine {
  switch (settings.textEngine) {
    case 'local':
      return createLocalTextEngine({ paceMs: settings.localTextPaceMs })
    case 'openai':
      return createOpenAiTextEngine(settings.openai)
  }
}
