// Generation state of the write page: which endpoint a generation streams from, what it sends, how the streamed
// text grows, and how the stored record of a finished generation is found again.
import type { Ref } from 'vue'
import type { ChatChunkList, ChatErrorPayload, ChatSSEClientExposed } from '@/components/ChatSSEClient/types'
import type { FormDataEntry } from '../components/formValues'
import type { ToolType } from '../types'
import { onScopeDispose, ref, shallowRef } from 'vue'
import { PacedTextConsumer } from '@/components/ChatSSEClient/PacedTextConsumer'
import { showToast } from '@/platform/ui'
import { buildApiUrl, buildHeaders, isRecord } from '@/utils/login'
import { listWriteRecords } from '../apis/write'

/** 0 idle, 1 started and waiting for text, 2 text arriving, 3 finished or stopped. */
export type StreamingLoadingType = 0 | 1 | 2 | 3

/** 0 input, 1 outline, 2 long text; only "long" tools leave 0. */
export type WriteStep = 0 | 1 | 2

export type RecordId = number | string

export const SYSTEM_MESSAGE =
  "You are ChatGPT, a large language model trained by OpenAI. Follow the user's instructions carefully. Respond using markdown."

export const GENERATION_FAILED = '生成失败，请稍后再试'

export const GENERATION_PATHS = {
  app: '/scriv/core/chat-process',
  outline: '/scriv/long/generateOutline2',
  content: '/scriv/long/generateContent2',
} as const

/** What a generation asks for: the tool and, from the form, its values and switches. */
export interface WriteRequest {
  createbotId: RecordId
  formData?: FormDataEntry[]
  isNetwork?: boolean
  isDeepseek?: boolean
  /** The outline the text is written from; none before an outline exists. */
  outlineId?: RecordId
}

/** The latest start: its request, the tool's type and the step it ran at. */
export interface LastRequest {
  record: WriteRequest
  type: ToolType
  step: WriteStep
}

/** Endpoint of a generation: one step for "app" tools, outline then text for "long" tools. */
export function generationPath(type: ToolType, step: WriteStep): string {
  if (type === 'long') return step === 2 ? GENERATION_PATHS.content : GENERATION_PATHS.outline
  return GENERATION_PATHS.app
}

/** Body of a generation: the long text needs only its outline; everything else sends the whole request. */
export function generationBody(record: WriteRequest, type: ToolType, step: WriteStep): Record<string, unknown> {
  if (type === 'long' && step === 2) return { outlineId: record.outlineId }
  return { outlineId: undefined, ...record, prompt: '', systemMessage: SYSTEM_MESSAGE }
}

function isCancellation(payload: ChatErrorPayload): boolean {
  return Array.isArray(payload) && isRecord(payload[0]) && payload[0].code === 'ERR_CANCELED'
}

function isLoginFailure(payload: ChatErrorPayload): boolean {
  return Array.isArray(payload) && isRecord(payload[0]) && payload[0].errcode === 'LoginError'
}

/** The server's own message in a failure, when it sent one (an envelope written as JSON text). */
export function failureMessage(payload: ChatErrorPayload): string | undefined {
  if (typeof payload !== 'string') return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(payload)
  } catch {
    return undefined
  }
  if (!isRecord(parsed)) return undefined
  const message = parsed.errmsg ?? parsed.message
  return typeof message === 'string' && message.trim() ? message : undefined
}

function sameId(a: RecordId | null | undefined, b: RecordId | null | undefined): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b)
}

export interface UseWriteChatOptions {
  /** The page's stream client (its template ref). */
  client: Readonly<Ref<ChatSSEClientExposed | null | undefined>>
  /** Called after each released piece was added to the text (the page keeps itself scrolled to the end). */
  onTextGrow?: () => void
  /** Called after a generation failed and the state went back to what it was before the start. */
  onFailed?: (request: LastRequest) => void
}

/** State saved at a start, to return to when the generation fails. */
interface StartSnapshot {
  text: string
  outlineId: RecordId | undefined
  messageId: RecordId | undefined
  quesInfoId: RecordId | undefined
}

export function useWriteChat(options: UseWriteChatOptions) {
  const streamingLoadingType = ref<StreamingLoadingType>(0)
  const streamingText = ref('')
  const outlineId = ref<RecordId>()
  const messageId = ref<RecordId>()
  const quesInfoId = ref<RecordId>()
  const lastRequest = shallowRef<LastRequest>()

  /** Whether the latest start is still streaming; events of a stopped or failed stream are ignored. */
  let running = false
  let snapshot: StartSnapshot | undefined

  const consumer = new PacedTextConsumer((piece) => {
    if (!piece) return
    streamingText.value += piece
    options.onTextGrow?.()
  })

  function initChat(step: WriteStep): void {
    streamingLoadingType.value = 0
    streamingText.value = ''
    quesInfoId.value = undefined
    // The long text keeps the ids of its outline.
    if (step !== 2) {
      messageId.value = undefined
      outlineId.value = undefined
    }
  }

  function getChatProcess(record: WriteRequest, type: ToolType, step: WriteStep): void {
    lastRequest.value = { record, type, step }
    snapshot = {
      text: streamingText.value,
      outlineId: outlineId.value,
      messageId: messageId.value,
      quesInfoId: quesInfoId.value,
    }
    initChat(step)
    consumer.start()
    streamingLoadingType.value = 1
    running = true
    options.client.value?.startChat({
      url: buildApiUrl(generationPath(type, step)),
      headers: buildHeaders(),
      body: generationBody({ ...record, outlineId: outlineId.value }, type, step),
    })
  }

  /** The state a stream leaves behind when it ends early or on its own. */
  function endedState(): StreamingLoadingType {
    const request = lastRequest.value
    return request?.type === 'long' && request.step === 1 ? 0 : 3
  }

  function onChatOpen(): void {
    if (running) streamingLoadingType.value = 1
  }

  function onChatMessage(chunks: ChatChunkList): void {
    if (!running) return
    const first = chunks[0]
    if (first) {
      if (outlineId.value === undefined && first.outlineId !== undefined && first.outlineId !== null) {
        outlineId.value = first.outlineId
      }
      if (messageId.value === undefined && first.id !== undefined && first.id !== null) messageId.value = first.id
    }
    streamingLoadingType.value = 2
    consumer.add(chunks, true)
  }

  function onChatFinish(): void {
    if (!running) return
    running = false
    consumer.done()
    streamingLoadingType.value = endedState()
    const request = lastRequest.value
    if (request && (request.type !== 'long' || request.step === 2)) void getQuesInfoId(request.record.createbotId)
  }

  /**
   * A failed generation returns to where the user was before starting it (nothing is lost), with the server's
   * message or a general one. A failed login was already told by the login flow.
   */
  function onChatError(payload: ChatErrorPayload): void {
    if (!running) return
    running = false
    // Some failures are reported while the stream goes on; nothing more of it is wanted.
    options.client.value?.stopChat()
    consumer.done()
    if (isCancellation(payload)) {
      streamingLoadingType.value = endedState()
      return
    }
    const saved = snapshot
    streamingText.value = saved?.text ?? ''
    outlineId.value = saved?.outlineId
    messageId.value = saved?.messageId
    quesInfoId.value = saved?.quesInfoId
    streamingLoadingType.value = 0
    if (!isLoginFailure(payload)) showToast(failureMessage(payload) ?? GENERATION_FAILED)
    const request = lastRequest.value
    if (request) options.onFailed?.(request)
  }

  function stop(): void {
    running = false
    options.client.value?.stopChat()
    streamingLoadingType.value = endedState()
    consumer.done()
  }

  /**
   * Finds the stored record of the held generation among the tool's records. Resolves true once `quesInfoId` is
   * set; false when no record matches yet, the list could not be read, or a newer generation has begun meanwhile.
   */
  async function getQuesInfoId(createbotId: RecordId): Promise<boolean> {
    const wanted = messageId.value
    if (wanted === undefined) return false
    let rows
    try {
      rows = (await listWriteRecords(createbotId)).rows
    } catch {
      return false
    }
    if (!sameId(messageId.value, wanted)) return false
    const row = rows.find((entry) => sameId(entry.messageId, wanted))
    if (!row) return false
    quesInfoId.value = row.id
    return true
  }

  /** Ends the running stream and every timer (the page is closing). */
  function dispose(): void {
    if (running) options.client.value?.stopChat()
    running = false
    consumer.dispose()
    consumer.queue = []
  }

  onScopeDispose(dispose)

  return {
    streamingLoadingType,
    streamingText,
    outlineId,
    messageId,
    quesInfoId,
    lastRequest,
    initChat,
    getChatProcess,
    onChatOpen,
    onChatMessage,
    onChatError,
    onChatFinish,
    stop,
    getQuesInfoId,
    dispose,
  }
}

export type WriteChat = ReturnType<typeof useWriteChat>
