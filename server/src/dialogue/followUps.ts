import type { TextEngine, TextRequest } from '../engines/text/types.js'

/** Characters of the answer the engine reads to propose follow-up questions. */
const ANSWER_EXCERPT = 3_000
const MAX_QUESTION = 100
/** An engine that rambles is not read past this. */
const MAX_OUTPUT = 4_000
/** Follow-up questions get this long, whether the user waits for them or they are made for a reply stored unread. */
const FOLLOW_UP_TIMEOUT_MS = 60_000

export function followUpRequest(question: string, answer: string): TextRequest {
  const excerpt = answer.slice(0, ANSWER_EXCERPT)
  return {
    task: 'questions',
    prompt: `下面是一次问答。请提出用户接下来最可能追问的三个问题，每个问题一行。\n\n问题：${question}\n\n回答：${excerpt}`,
    inputs: { question, answer: excerpt },
  }
}

/** The questions of an engine's answer: one a line, numbering and bullets dropped, at most three. */
export function parseQuestions(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) =>
      line
        .replace(/^\s*(?:[-*•]|\d+[.、)）]|[（(]\d+[)）])\s*/, '')
        // A question the engine put in quotes as a whole; quotes inside it stay.
        .replace(/^["“]([^"“”]*)["”]$/, '$1')
        .trim(),
    )
    .filter((line) => line !== '' && line.length <= MAX_QUESTION)
    .slice(0, 3)
}

/** Asks the text engine for three follow-up questions to a question and its answer, within FOLLOW_UP_TIMEOUT_MS. */
export async function proposeFollowUps(engine: TextEngine, question: string, answer: string): Promise<string[]> {
  let text = ''
  const signal = AbortSignal.timeout(FOLLOW_UP_TIMEOUT_MS)
  for await (const piece of engine.stream(followUpRequest(question, answer), signal)) {
    if (piece.type === 'text') text += piece.text
    if (text.length > MAX_OUTPUT) break
  }
  return parseQuestions(text)
}
