// One generation streamed from the server through the page's stream client: its named state, the text it has
// shown so far (paced as if typed, or at once), stop, and a failure that puts everything back as it was before
// the start. Events that arrive for a stream the page has stopped or left are ignored.
import type { Ref } from 'vue'
import type { Route, RouteBody, RouteChunk, StreamRouteName } from '@scrivana/contract'
import type { ChatChunkList, ChatErrorPayload, ChatSSEClientExposed } from '@/components/ChatSSEClient/types'
import { getCurrentScope, onScopeDispose, readonly, ref } from 'vue'
import { failureEnvelope } from '@/components/ChatSSEClient/failureEnvelope'
import { type PacedChunk, PacedTextConsumer } from '@/components/ChatSSEClient/PacedTextConsumer'
import { showToast } from '@/platform/ui'
import { isRecord } from '@/utils/guards'
import { buildApiUrl, buildHeaders } from '@/utils/login'

export type GenerationStatus = 'idle' | 'waiting' | 'streaming' | 'done' | 'stopped' | 'error'

export const GENERATION_FAILED = '生成失败，请稍后再试'
/** What a failure says when no answer came at all (no network, the server unreachable, a time-out). */
export const NETWORK_FAILED = '网络异常，请稍后重试'

/** Why a generation failed: the login was refused, the server said why (`message`), or the transport failed. */
export interface GenerationFailure {
  kind: 'login' | 'server' | 'transport'
  /** The server's own words, when it sent any. */
  message?: string
  payload: ChatErrorPayload
}

export interface UseGenerationStreamOptions<Name extends StreamRouteName, S = undefined> {
  /** The page's stream client (its template ref). */
  client: Readonly<Ref<ChatSSEClientExposed | null | undefined>>
  /** Release the text through a paced consumer, as if typed (default), or add each message's text at once. */
  paced?: boolean
  /** Each message's chunks, in stream order, before their text is shown (for ids and other fields). */
  onPieces?: (chunks: Array<RouteChunk<Name>>) => void
  /** After a piece was added to the text (a page keeps itself scrolled to the end). */
  onText?: (piece: string) => void
  /** After the stream ended on its own and the whole text is shown. */
  onFinish?: () => void
  /** After a failure, once the text and the page's own state are back as they were before the start. */
  onError?: (failure: GenerationFailure) => void
  /** Leave telling the user to the page (by default a failure shows the server's message or a general one). */
  quiet?: boolean
  /** The page's own state to bring back when a generation fails (ids taken from its chunks, for example). */
  snapshot?: () => S
  restore?: (saved: S) => void
}

function isCancellation(payload: ChatErrorPayload): boolean {
  return Array.isArray(payload) && isRecord(payload[0]) && payload[0].code === 'ERR_CANCELED'
}

/** The server's own message in a failure, when it sent one (an envelope written as JSON text). */
export function failureMessage(payload: ChatErrorPayload): string | undefined {
  const envelope = failureEnvelope(payload)
  if (!envelope) return undefined
  const message = envelope.errmsg ?? envelope.message
  return typeof message === 'string' && message.trim() ? message : undefined
}

/** Whether no answer came at all: no network, the server unreachable, a time-out. */
function isLostConnection(payload: ChatErrorPayload): boolean {
  const code = Array.isArray(payload) && isRecord(payload[0]) ? payload[0].code : undefined
  return code === 'ERR_NETWORK' || code === 'ERR_TIMEOUT'
}

export function describeFailure(payload: ChatErrorPayload): GenerationFailure {
  if (Array.isArray(payload) && isRecord(payload[0]) && payload[0].errcode === 'LoginError') {
    return { kind: 'login', payload }
  }
  const message = failureMessage(payload)
  return message === undefined ? { kind: 'transport', payload } : { kind: 'server', message, payload }
}

/** A generation streamed from one of the routes `Name`; its chunks arrive typed as those routes send them. */
export function useGenerationStream<Name extends StreamRouteName, S = undefined>(options: UseGenerationStreamOptions<Name, S>) {
  const status = ref<GenerationStatus>('idle')
  const text = ref('')
  let saved: { text: string; own: S | undefined } | undefined

  const running = (): boolean => status.value === 'waiting' || status.value === 'streaming'

  function show(piece: string | undefined): void {
    if (!piece) return
    text.value += piece
    options.onText?.(piece)
  }

  const consumer = options.paced === false ? undefined : new PacedTextConsumer(show)

  /** Back to nothing shown (a new tool, a new conversation); a running stream is stopped first. */
  function reset(): void {
    if (running()) halt()
    status.value = 'idle'
    text.value = ''
  }

  /** Streams `route` with `body`, the headers built now; `keepText` keeps what is shown and adds to it. */
  function start<Started extends Name>(route: Route<Started>, body: RouteBody<Started>, keepText = false): void {
    if (running()) halt()
    saved = { text: text.value, own: options.snapshot?.() }
    if (!keepText) text.value = ''
    consumer?.start()
    status.value = 'waiting'
    options.client.value?.startChat({ url: buildApiUrl(route.path), headers: buildHeaders(), body: body as Record<string, unknown> })
  }

  function halt(): void {
    options.client.value?.stopChat()
    consumer?.done()
  }

  /** Ends the running stream; what has arrived so far stays shown. */
  function stop(): void {
    if (!running()) return
    // Set first: the stop's own cancellation report must find the stream already ended.
    status.value = 'stopped'
    halt()
  }

  function onChatOpen(): void {
    // The head of the reply: still waiting for the first text.
  }

  function onChatMessage(list: ChatChunkList): void {
    if (!running()) return
    status.value = 'streaming'
    // The route's chunks, as the contract says it sends them.
    options.onPieces?.(list as Array<RouteChunk<Name>>)
    const chunks = list as PacedChunk[]
    if (consumer) consumer.add(chunks, true)
    else show(chunks.map((chunk) => (chunk.text === '' ? '\n' : (chunk.text ?? ''))).join(''))
  }

  function onChatFinish(): void {
    if (!running()) return
    status.value = 'done'
    consumer?.done()
    options.onFinish?.()
  }

  function onChatError(payload: ChatErrorPayload): void {
    // A cancellation is only ever the report of a stop this page asked for.
    if (!running() || isCancellation(payload)) return
    status.value = 'error'
    // Some failures are reported while the stream goes on; nothing more of it is wanted.
    halt()
    if (saved) {
      text.value = saved.text
      if (options.restore) options.restore(saved.own as S)
    }
    const failure = describeFailure(payload)
    // A refused login was already told by the login flow.
    if (!options.quiet && failure.kind !== 'login') {
      showToast(failure.message ?? (isLostConnection(payload) ? NETWORK_FAILED : GENERATION_FAILED))
    }
    options.onError?.(failure)
  }

  /** Ends the stream and every timer without showing anything more (the page is closing). */
  function dispose(): void {
    if (running()) {
      status.value = 'stopped'
      options.client.value?.stopChat()
    }
    consumer?.dispose()
    if (consumer) consumer.queue = []
  }

  if (getCurrentScope()) onScopeDispose(dispose)

  return {
    status: readonly(status),
    text,
    start,
    stop,
    reset,
    dispose,
    /** Bind on the stream client: `<ChatSSEClient ref="sse" v-on="stream.listeners" />`. */
    listeners: { onChatOpen, onChatMessage, onChatError, onChatFinish },
  }
}

export type GenerationStream = ReturnType<typeof useGenerationStream>
