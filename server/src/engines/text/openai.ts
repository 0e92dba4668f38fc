import { createParser, type EventSourceMessage } from 'eventsource-parser'

import { type ChatTurn, conversationOf, type Reference, TextEngineError, type TextEngine, type TextPiece, type TextRequest } from './types.js'

export interface OpenAiOptions {
  /** e.g. "https://api.example.com/v1"; "/chat/completions" is appended. */
  baseUrl: string
  apiKey: string
  model: string
  /** Gives up when the peer has not started answering by then. */
  connectTimeoutMs?: number
}

interface CompletionDelta {
  content?: string | null
  reasoning_content?: string | null
}

interface CompletionChunk {
  choices?: Array<{ delta?: CompletionDelta }>
  error?: { message?: string }
}

/** Shape instructions, so a model's answer has the form the app parses (outlines as #/##/### headings). */
const TASK_INSTRUCTIONS: Partial<Record<NonNullable<TextRequest['task']>, string>> = {
  outline: '只输出提纲：第一行用“# ”写标题，章用“## ”，节用“### ”，不要写正文或其他说明。',
  article: '按提纲逐节写出完整正文，保留提纲的各级标题（Markdown 标题），每节写成连贯的段落。',
  questions: '只输出三个问题，每行一个，不要编号和其他说明。',
}

/** The references as one block the model answers from, numbered so that it can name them. */
export function referenceBlock(references: readonly Reference[]): string {
  if (references.length === 0) return ''
  const entries = references.map((reference, i) => `[${i + 1}] ${reference.title}\n${reference.text}`)
  return `回答时优先依据以下参考资料，引用时标注编号；资料没有涉及的内容请如实说明。\n\n${entries.join('\n\n')}`
}

function chatMessages(request: TextRequest): ChatTurn[] {
  const turns = conversationOf(request).filter((turn) => turn.role !== 'system' || turn.content !== '')
  const instruction = request.task ? TASK_INSTRUCTIONS[request.task] : undefined
  const systemText = [request.system, instruction, referenceBlock(request.references ?? [])].filter(Boolean).join('\n\n')
  const system: ChatTurn[] = systemText ? [{ role: 'system', content: systemText }] : []
  const outline: ChatTurn[] = request.outline ? [{ role: 'user', content: `请按以下提纲写作：\n${request.outline}` }] : []
  return [...system, ...outline, ...turns]
}

/** Pieces of one SSE message of a chat-completions stream; "[DONE]" yields nothing. */
export function piecesOfChunk(data: string, deepThinking: boolean): TextPiece[] {
  if (data === '[DONE]') return []
  let chunk: CompletionChunk
  try {
    chunk = JSON.parse(data) as CompletionChunk
  } catch {
    throw new TextEngineError('malformed chunk from the completions stream')
  }
  if (chunk.error) throw new TextEngineError(`completions stream error: ${chunk.error.message ?? 'unknown'}`)
  const result: TextPiece[] = []
  for (const choice of chunk.choices ?? []) {
    const reasoning = choice.delta?.reasoning_content
    if (deepThinking && typeof reasoning === 'string' && reasoning !== '') result.push({ type: 'reasoning', text: reasoning })
    const content = choice.delta?.content
    if (typeof content === 'string' && content !== '') result.push({ type: 'text', text: content })
  }
  return result
}

/** The body's byte chunks; a read that fails because the caller stopped just ends the iteration. */
async function* readBody(body: ReadableStream<Uint8Array>, signal: AbortSignal): AsyncGenerator<Uint8Array> {
  const reader = body.getReader()
  try {
    while (true) {
      let next: Awaited<ReturnType<typeof reader.read>>
      try {
        next = await reader.read()
      } catch (error) {
        if (signal.aborted) return
        throw new TextEngineError('completions stream broke off', { cause: error })
      }
      if (next.done) return
      yield next.value
    }
  } finally {
    reader.releaseLock()
  }
}

/** Any OpenAI-compatible chat completions API, streamed. Reasoning is passed through when deep thinking is asked for. */
export function createOpenAiTextEngine({ baseUrl, apiKey, model, connectTimeoutMs = 30_000 }: OpenAiOptions): TextEngine {
  const url = `${baseUrl.replace(/\/+$/, '')}/chat/completions`
  return {
    name: 'openai',
    async *stream(request, signal): AsyncGenerator<TextPiece> {
      if (signal.aborted) return
      const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'text/event-stream' }
      if (apiKey !== '') headers.authorization = `Bearer ${apiKey}`
      // One controller for the whole exchange: the caller's signal ends it, and so does a peer that
      // has not begun to answer within connectTimeoutMs. Once it answers, only the caller can stop it.
      const controller = new AbortController()
      const abort = (): void => controller.abort(signal.reason)
      signal.addEventListener('abort', abort, { once: true })
      const connectTimer = setTimeout(() => controller.abort(new Error('connect timeout')), connectTimeoutMs)
      try {
        let response: Response
        try {
          response = await fetch(url, {
            method: 'POST',
            headers,
            body: JSON.stringify({ model, messages: chatMessages(request), stream: true }),
            signal: controller.signal,
          })
        } catch (error) {
          if (signal.aborted) return
          throw new TextEngineError('completions API unreachable', { cause: error })
        } finally {
          clearTimeout(connectTimer)
        }
        if (!response.ok || !response.body) {
          await response.body?.cancel()
          throw new TextEngineError(`completions API answered HTTP ${response.status}`)
        }

        const queue: string[] = []
        let done = false
        const parser = createParser({
          onEvent(event: EventSourceMessage) {
            if (event.data === '[DONE]') done = true
            else if (!done) queue.push(event.data)
          },
        })
        const decoder = new TextDecoder()
        for await (const bytes of readBody(response.body, signal)) {
          parser.feed(decoder.decode(bytes, { stream: true }))
          while (queue.length > 0) {
            for (const piece of piecesOfChunk(queue.shift()!, request.deepThinking === true)) yield piece
          }
          if (done || signal.aborted) return
        }
      } finally {
        signal.removeEventListener('abort', abort)
        // Ends the HTTP exchange if we stopped before the peer did (done, aborted, or the consumer left).
        controller.abort()
      }
    },
  }
}
