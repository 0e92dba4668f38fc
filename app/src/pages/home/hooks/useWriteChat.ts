// The write page's own part of a generation: which endpoint it streams from, what it sends, the ids its chunks
// carry (the stored record's among them), and how that record is found again when a stream did not name it. Streaming itself (states, pacing,
// stop, restore on failure) is the shared generation stream's.
import type { Ref } from 'vue'
import type { Route, RouteBody, RouteChunk } from '@scrivana/contract'
import type { ChatSSEClientExposed } from '@/components/ChatSSEClient/types'
import type { FormDataEntry } from '@/components/generation/formValues'
import type { ToolType } from '../types'
import { computed, ref, shallowRef } from 'vue'
import { useGenerationStream } from '@/composables/useGenerationStream'
import { routes } from '@scrivana/contract/routes'
import { listWriteRecords } from '../apis/write'

/** The write page's numbered generation states. */
export const LOADING = {
  /** Nothing running: the form, or an outline waiting for "生成文章". */
  idle: 0,
  /** Started, waiting for the first text. */
  waiting: 1,
  /** Text arriving. */
  streaming: 2,
  /** Finished or stopped: copy, export, history. */
  ended: 3,
} as const

export type StreamingLoadingType = (typeof LOADING)[keyof typeof LOADING]

/** The write page's numbered steps; only "long" tools leave the first. */
export const STEP = { input: 0, outline: 1, content: 2 } as const

export type WriteStep = (typeof STEP)[keyof typeof STEP]

export type RecordId = number | string

export const SYSTEM_MESSAGE =
  "You are ChatGPT, a large language model trained by OpenAI. Follow the user's instructions carefully. Respond using markdown."

/** The routes a write page streams from. */
export type WriteStreamRoute = 'chatProcess' | 'writeOutline' | 'writeContent'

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

/** Route of a generation: one step for "app" tools, outline then text for "long" tools. */
export function generationRoute(type: ToolType, step: WriteStep): Route<WriteStreamRoute> {
  if (type === 'long') return step === STEP.content ? routes.writeContent : routes.writeOutline
  return routes.chatProcess
}

/** Body of a generation: the long text needs only its outline; everything else sends the whole request. */
export function generationBody(record: WriteRequest, type: ToolType, step: WriteStep): RouteBody<WriteStreamRoute> {
  if (type === 'long' && step === STEP.content) return { outlineId: record.outlineId }
  return { outlineId: undefined, ...record, prompt: '', systemMessage: SYSTEM_MESSAGE }
}

function sameId(a: RecordId | null | undefined, b: RecordId | null | undefined): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b)
}

function isOutlineStep(request: LastRequest | undefined): boolean {
  return request?.type === 'long' && request.step === STEP.outline
}

export interface UseWriteChatOptions {
  /** The page's stream client (its template ref). */
  client: Readonly<Ref<ChatSSEClientExposed | null | undefined>>
  /** Called after each released piece was added to the text (the page keeps itself scrolled to the end). */
  onTextGrow?: () => void
  /** Called after the stream ended on its own and its whole text is shown. */
  onFinished?: () => void
  /** Called after a generation failed and the state went back to what it was before the start. */
  onFailed?: (request: LastRequest) => void
}

interface Ids {
  outlineId: RecordId | undefined
  messageId: RecordId | undefined
  quesInfoId: RecordId | undefined
}

export function useWriteChat(options: UseWriteChatOptions) {
  const outlineId = ref<RecordId>()
  const messageId = ref<RecordId>()
  const quesInfoId = ref<RecordId>()
  const lastRequest = shallowRef<LastRequest>()

  const stream = useGenerationStream<WriteStreamRoute, Ids>({
    client: options.client,
    onPieces: takeIds,
    onText: () => options.onTextGrow?.(),
    onFinish,
    onError: () => {
      const request = lastRequest.value
      if (request) options.onFailed?.(request)
    },
    snapshot: () => ({ outlineId: outlineId.value, messageId: messageId.value, quesInfoId: quesInfoId.value }),
    restore: (saved) => {
      outlineId.value = saved.outlineId
      messageId.value = saved.messageId
      quesInfoId.value = saved.quesInfoId
    },
  })

  const streamingText = stream.text

  /** The stream's named state as the page's number; an outline that ends leaves the page ready for its text. */
  const streamingLoadingType = computed<StreamingLoadingType>(() => {
    switch (stream.status.value) {
      case 'waiting':
        return LOADING.waiting
      case 'streaming':
        return LOADING.streaming
      case 'done':
      case 'stopped':
        return isOutlineStep(lastRequest.value) ? LOADING.idle : LOADING.ended
      default:
        return LOADING.idle
    }
  })

  function takeIds(chunks: Array<RouteChunk<WriteStreamRoute>>): void {
    const first = chunks[0]
    if (!first) return
    if (outlineId.value === undefined && first.outlineId !== undefined && first.outlineId !== null) {
      outlineId.value = first.outlineId
    }
    if (messageId.value === undefined && first.id !== undefined && first.id !== null) messageId.value = first.id
    if (quesInfoId.value === undefined && first.recordId !== undefined && first.recordId !== null) {
      quesInfoId.value = first.recordId
    }
  }

  function onFinish(): void {
    const request = lastRequest.value
    // The list is the fallback for a stream that did not name its record: it is a whole history to read.
    if (request && !isOutlineStep(request) && quesInfoId.value === undefined) void getQuesInfoId(request.record.createbotId)
    options.onFinished?.()
  }

  function initChat(step: WriteStep): void {
    stream.reset()
    quesInfoId.value = undefined
    // The long text keeps the ids of its outline.
    if (step !== STEP.content) {
      messageId.value = undefined
      outlineId.value = undefined
    }
  }

  function getChatProcess(record: WriteRequest, type: ToolType, step: WriteStep): void {
    lastRequest.value = { record, type, step }
    const body = generationBody({ ...record, outlineId: outlineId.value }, type, step)
    // The ids go only after the start has saved them: a failure brings them back.
    stream.start(generationRoute(type, step), body)
    quesInfoId.value = undefined
    if (step !== STEP.content) {
      messageId.value = undefined
      outlineId.value = undefined
    }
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

  return {
    streamingLoadingType,
    streamingText,
    status: stream.status,
    outlineId,
    messageId,
    quesInfoId,
    lastRequest,
    initChat,
    getChatProcess,
    stop: stream.stop,
    getQuesInfoId,
    dispose: stream.dispose,
    /** Bind on the stream client: `v-on="chat.listeners"`. */
    listeners: stream.listeners,
  }
}

export type WriteChat = ReturnType<typeof useWriteChat>
