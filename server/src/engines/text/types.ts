export interface ChatTurn {
  role: 'system' | 'user' | 'assistant'
  content: string
}

/** What to write. `task` tells the local composer which shape of text is wanted; real models read the messages. */
export interface TextRequest {
  /** The conversation so far, oldest first. */
  messages?: ChatTurn[]
  /** One-shot writing: the request as a single user turn, after `messages` if both are given. */
  prompt?: string
  /** Writing guidance, sent as the system turn. */
  system?: string
  /** Ask for the model's reasoning as well (reasoning pieces come before the answer). */
  deepThinking?: boolean
  task?: 'chat' | 'write' | 'outline' | 'article' | 'section' | 'points' | 'table' | 'questions' | 'polish'
  /** Title or topic of the piece, when the caller knows it. */
  title?: string
  /** The outline (#/##/### headings) a long article is written from. */
  outline?: string
  /** The form inputs of a writing tool, label → value. */
  inputs?: Record<string, string>
  /** Chapter names an outline of this kind usually has (guidance; models read it in the prompt). */
  chapters?: string[]
  /** For "section", "points" and "table": the heading of the part being written. */
  section?: string
  /** Wanted length of the answer in characters, when the caller knows it. */
  length?: number
  /** Material to answer from: passages of the user's document, web sources. */
  references?: Reference[]
}

export interface Reference {
  /** The document's name or the source's title. */
  title: string
  text: string
}

export interface TextPiece {
  type: 'text' | 'reasoning'
  text: string
}

/** Streams an answer in pieces; stops soon after `signal` fires (the iteration then ends or throws an AbortError). */
export interface TextEngine {
  readonly name: string
  stream(request: TextRequest, signal: AbortSignal): AsyncIterable<TextPiece>
}

/** The turns of a request: its messages, then its prompt as a user turn. */
export function conversationOf(request: TextRequest): ChatTurn[] {
  const turns = [...(request.messages ?? [])]
  if (request.prompt !== undefined && request.prompt !== '') turns.push({ role: 'user', content: request.prompt })
  return turns
}

/** The engine could not produce an answer (peer down, refused, malformed reply). Its message is for the log. */
export class TextEngineError extends Error {
  override name = 'TextEngineError'
}
