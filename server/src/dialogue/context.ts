import type { DialogueTurn } from '../db/repositories/dialogueTurns.js'
import type { ChatTurn, Reference, TextRequest } from '../engines/text/types.js'

/** What every dialogue reply is guided by, after the chosen assistant's own instructions. */
export const DIALOGUE_SYSTEM = '你是 Scrivana 的智能对话助手。请用简体中文回答，条理清楚，需要时使用 Markdown 的小标题和列表。'

/** Shares of the size budget that document passages and web sources may take; earlier turns get the rest. */
const DOCUMENT_SHARE = 0.4
const SOURCE_SHARE = 0.3

export interface DialogueMaterial {
  prompt: string
  /** Earlier turns of the context, oldest first. */
  history: readonly DialogueTurn[]
  /** Instructions of the assistant the question is asked with. */
  assistantInstructions?: string
  /** The user's documents: name and the passages picked for the question (see documentBudget). */
  documents: ReadonlyArray<{ name: string; passages: readonly string[] }>
  /** What the web search found. */
  sources: ReadonlyArray<{ title: string; text: string }>
  deepThinking: boolean
  /** Characters of earlier turns, passages and sources together. */
  budget: number
}

/** Characters of passages each of `count` documents may give to one question. */
export function documentBudget(budget: number, count: number): number {
  return count > 0 ? Math.floor((budget * DOCUMENT_SHARE) / count) : 0
}

function withinBudget<T extends { text: string }>(items: readonly T[], budget: number): T[] {
  const kept: T[] = []
  let used = 0
  for (const item of items) {
    const room = budget - used
    if (room <= 0) break
    const text = item.text.length > room ? item.text.slice(0, room) : item.text
    kept.push({ ...item, text })
    used += text.length
  }
  return kept
}

/** The newest earlier turns that fit the budget, oldest first; the newest one is cut rather than left out. */
export function historyWithinBudget(history: readonly DialogueTurn[], budget: number): ChatTurn[] {
  const kept: ChatTurn[][] = []
  let used = 0
  for (let i = history.length - 1; i >= 0; i -= 1) {
    const turn = history[i]!
    if (turn.reply.trim() === '') continue
    const size = turn.prompt.length + turn.reply.length
    if (used + size > budget) {
      if (kept.length === 0 && budget - turn.prompt.length > 0) {
        kept.push([
          { role: 'user', content: turn.prompt },
          { role: 'assistant', content: turn.reply.slice(0, budget - turn.prompt.length) },
        ])
      }
      break
    }
    kept.push([
      { role: 'user', content: turn.prompt },
      { role: 'assistant', content: turn.reply },
    ])
    used += size
  }
  return kept.reverse().flat()
}

/** The text engine's request for one question: instructions, material within the budget, earlier turns, the question. */
export function dialogueRequest(material: DialogueMaterial): TextRequest {
  const perDocument = documentBudget(material.budget, material.documents.length)
  const documentRefs: Reference[] = material.documents.flatMap((document) =>
    withinBudget(
      document.passages.map((text) => ({ title: `文档《${document.name}》`, text })),
      perDocument,
    ),
  )
  const sourceRefs = withinBudget(
    material.sources.map((source) => ({ title: source.title, text: source.text })),
    Math.floor(material.budget * SOURCE_SHARE),
  )
  const references = [...documentRefs, ...sourceRefs]
  const used = references.reduce((total, reference) => total + reference.text.length, 0)
  const system = [material.assistantInstructions?.trim(), DIALOGUE_SYSTEM].filter(Boolean).join('\n\n')
  return {
    task: 'chat',
    system,
    messages: historyWithinBudget(material.history, material.budget - used),
    prompt: material.prompt,
    deepThinking: material.deepThinking,
    ...(references.length > 0 ? { references } : {}),
  }
}
