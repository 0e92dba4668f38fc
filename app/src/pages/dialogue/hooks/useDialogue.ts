// The engine of a conversation: a question becomes a question entry and a reply entry, the streamed batches grow
// the reply, follow-up questions come after it, and a reply cut off by a reload or a long absence is read back
// from the server. Every step is written into the chat store at once, so the screen always shows what is stored.
import type { InjectionKey, Ref } from 'vue'
import type { ChatProcessBody, ChatProcessChunk } from '@scrivana/contract'
import type { ChatErrorPayload, ChatSSEClientExposed } from '@/components/ChatSSEClient/types'
import type { AssistantSetting, ChatMessage, ConversationOptions, HistoryEntry, SearchSource } from '../types'
import type { Shortcut, StoredReply } from '../apis'
import { storeToRefs } from 'pinia'
import type { PollResult } from '@/composables/usePolling'
import { getCurrentScope, inject, onScopeDispose, reactive, ref, watch } from 'vue'
import { routes } from '@scrivana/contract/routes'
import { GENERATION_FAILED, NETWORK_FAILED, useGenerationStream } from '@/composables/useGenerationStream'
import { growingDelay, usePolling } from '@/composables/usePolling'
import { showToast } from '@/platform/ui'
import { isRecord } from '@/utils/guards'
import { ResponseCode } from '@/utils/request'
import { formatDateTime } from '@/utils/text'
import { getQuestions, getStoredReply, stopReply } from '../apis'
import { attachAssistant, ChatOps } from '../stores/chatOps'
import { useChatStore } from '../stores/chatStore'
import { useSuggestionSettingStore } from '../stores/suggestionSettingStore'

/** A reply shorter than this (in UTF-16 code units) gets no follow-up questions. */
export const FOLLOW_UP_MIN_LENGTH = 50
/** How often a reply that the server is still writing is read again. */
export const RECOVERY_POLL_MS = 2000
/** The longest wait between two tries while the server cannot be reached. */
export const RECOVERY_MAX_WAIT_MS = 30000
export const CANCELLED_TEXT = '取消生成'
export const LOGIN_EXPIRED_TEXT = '登录已过期，请重新登录'
/** The text of a reply that got no answer at all: the server could not be reached. */

export interface RequestFlags {
  message: string
  isOpenLinkSearch: boolean
  isOpenDeepSeek: boolean
}

/** The file that goes with every question while it is set; a cleared one has an empty `etag` and `name`. */
export interface DialogueFile {
  name: string
  extname: string
  size: number | string
  etag: string
  url: string
  fileType?: string
}

export interface UseDialogueOptions {
  client: Readonly<Ref<ChatSSEClientExposed | null | undefined>>
  /** Keep the end of the list in view (only while auto-scroll is on). */
  scrollToBottom: () => void
}

interface RunningReply {
  uuid: number | null
  index: number
  deep: boolean
  network: boolean
  quesId?: string | number
  messages: unknown[]
  sources: SearchSource[] | null
  /** A batch of the reply has arrived. */
  answered: boolean
}

function emptyFile(): DialogueFile {
  return { name: '', extname: '', size: '', etag: '', url: '' }
}

function quesIdOf(chunk: ChatProcessChunk | undefined): string | number | undefined {
  const info = chunk?.quesInfo
  const id = isRecord(info) ? info.id : undefined
  return typeof id === 'string' || typeof id === 'number' ? id : undefined
}

function finishReason(chunk: ChatProcessChunk | undefined): unknown {
  const detail = chunk?.detail
  const choices = isRecord(detail) ? detail.choices : undefined
  const first: unknown = Array.isArray(choices) ? choices[0] : undefined
  return isRecord(first) ? first.finish_reason : undefined
}

function sourcesOf(value: unknown): SearchSource[] {
  if (!Array.isArray(value)) return []
  return value.filter(
    (entry): entry is SearchSource => isRecord(entry) && typeof entry.title === 'string' && typeof entry.url === 'string',
  )
}

/** The longer of the device's and the server's copy of a growing text (the server's when they are as long). */
function longer(own: string | undefined, server: string): string {
  return (own ?? '').length > server.length ? (own ?? '') : server
}

/** A refusal in the server's words (an envelope), as opposed to the server failing (its codes from 50000 on). */
function isRefusal(failure: unknown): boolean {
  if (!isRecord(failure) || !('errcode' in failure)) return false
  return Math.floor(Number(failure.errcode) / 10000) !== ResponseCode.ServerError / 10000
}

function firstOf(payload: ChatErrorPayload): Record<string, unknown> | undefined {
  const first: unknown = Array.isArray(payload) ? payload[0] : undefined
  return isRecord(first) ? first : undefined
}

export function useDialogue(options: UseDialogueOptions) {
  const chatStore = useChatStore()
  const settings = useSuggestionSettingStore()

  const flags = reactive<RequestFlags>({ message: '', isOpenLinkSearch: false, isOpenDeepSeek: false })
  let currentFile: DialogueFile = emptyFile()
  let fileAttached = false
  let running: RunningReply | null = null
  /** The running reply's stream was stopped by the user: its cancellation report ends the reply. */
  let stopAsked = false
  let disposed = false
  /** The input box's web search toggle; a "searchWeb" shortcut switches it on. */
  const webSearch = ref(false)
  /** Told when the attached file goes with a new conversation, so that the box empties its chip. */
  const fileDroppedListeners = new Set<() => void>()

  const stream = useGenerationStream<'chatProcess'>({
    client: options.client,
    paced: false,
    // The reply shows what went wrong in its own entry, or the server's message in a toast.
    quiet: true,
    onPieces: onReplyChunks,
    onFinish: onReplyFinish,
    onError: (failure) => {
      if (failure.kind === 'login') endWithText('login', firstOf(failure.payload)?.message)
      else if (failure.kind === 'transport' && running && !running.answered) endWithNetworkFailure(running)
      else {
        showToast(failure.message ?? GENERATION_FAILED)
        // The server goes on writing a reply whose client was lost: it is read back like one cut off by a reload.
        if (failure.kind === 'transport') resumeRecovery()
      }
    },
  })

  const { openMessages: messages, generating } = storeToRefs(chatStore)

  function activeUuid(): number | null {
    return ChatOps.getActiveUuid()
  }

  function assistantOf(uuid: number | null): AssistantSetting | undefined {
    return uuid === null ? undefined : settings.getSetting(uuid)
  }

  /** The context of the next question: that of the conversation's last reply without an error. */
  function contextOf(list: readonly ChatMessage[]): ConversationOptions {
    for (let index = list.length - 1; index >= 0; index--) {
      const message = list[index]
      if (message && !message.inversion && !message.error) return { ...(message.conversationOptions ?? {}) }
    }
    return {}
  }

  function sendQuestion(): void {
    const text = flags.message
    const question: ChatMessage = {
      dateTime: formatDateTime(),
      text,
      inversion: true,
      error: false,
      conversationOptions: null,
      requestOptions: { prompt: text, options: null },
    }
    if (fileAttached && currentFile.name) {
      question.fileObj = { name: currentFile.name, size: currentFile.size, type: currentFile.extname || 'pdf' }
      fileAttached = false
    }
    const before = chatStore.getChatByUuid(activeUuid() ?? 0)
    const context = contextOf(before)
    ChatOps.addChat(activeUuid() ?? 0, question)
    // With no conversation left, the question has just made one and opened it.
    const uuid = activeUuid()
    options.scrollToBottom()

    const reply: ChatMessage = {
      dateTime: formatDateTime(),
      text: '',
      loading: true,
      inversion: false,
      error: false,
      conversationOptions: null,
      requestOptions: { prompt: text, options: { ...context } },
    }
    ChatOps.addChat(uuid ?? 0, reply)
    stopAsked = false
    running = {
      uuid,
      index: chatStore.getChatByUuid(uuid ?? 0).length - 1,
      deep: flags.isOpenDeepSeek,
      network: flags.isOpenLinkSearch,
      messages: [],
      sources: null,
      answered: false,
    }
    options.scrollToBottom()

    const body: ChatProcessBody = {
      prompt: text,
      options: context,
      files: currentFile.etag ? [currentFile.etag] : [],
      isNetwork: flags.isOpenLinkSearch,
      publishAgentId: null,
      isDeepseek: flags.isOpenDeepSeek,
    }
    const assistant = assistantOf(uuid)
    if (assistant) body.chatbotId = assistant.id
    stream.start(routes.chatProcess, body)
  }

  function streamLive(): boolean {
    return stream.status.value === 'waiting' || stream.status.value === 'streaming'
  }

  /** Whether a stream of this page is still writing that reply. */
  function isLive(uuid: number, index: number): boolean {
    return streamLive() && running !== null && running.uuid === uuid && running.index === index
  }

  function runningEntry(): ChatMessage | undefined {
    return running ? ChatOps.getChatByUuidAndIndex(running.uuid ?? 0, running.index) : undefined
  }

  function onReplyChunks(chunks: ChatProcessChunk[]): void {
    const reply = running
    const old = runningEntry()
    if (!reply || !old) return
    reply.answered = true
    const last = chunks.at(-1)
    if (reply.quesId === undefined) reply.quesId = quesIdOf(last)
    const answer = chunks.map((chunk) => chunk.text ?? '').join('')
    const thinking = chunks.map((chunk) => chunk.reasoning_content ?? '').join('')
    const thinkType = reply.deep && answer !== '' && answer !== ' ' ? 1 : 0
    if (reply.network && !reply.sources?.length) {
      reply.sources = sourcesOf(chunks.find((chunk) => chunk.searchInfo)?.searchInfo)
    }
    // A chunk may carry a `message` of its own; this server sends none, so the list stays empty here.
    const message = (last as { message?: unknown } | undefined)?.message
    if (message !== undefined && message !== null) reply.messages.push(message)
    const next: ChatMessage = {
      dateTime: formatDateTime(),
      text: (old.text ?? '') + answer,
      messageList: [...reply.messages],
      showThink: reply.deep,
      isThinkExpanded: true,
      thinkType,
      thinkInfo: (old.thinkInfo ?? '') + thinking,
      inversion: false,
      error: false,
      loading: true,
      conversationOptions: {
        conversationId: typeof last?.conversationId === 'string' ? last.conversationId : undefined,
        parentMessageId: last?.id === undefined ? undefined : String(last.id),
      },
      searchInfo: [...(reply.sources ?? [])],
      requestOptions: old.requestOptions,
      isLimit: false,
      isCompute: finishReason(last) === 'stop',
    }
    // Kept so that a reply cut off by a reload can be read back from the server.
    if (reply.quesId !== undefined) next.quesId = reply.quesId
    ChatOps.updateChat(reply.uuid ?? 0, reply.index, next)
    options.scrollToBottom()
  }

  function onReplyFinish(): void {
    const reply = running
    running = null
    if (!reply) return
    if (reply.quesId !== undefined) fetchSuggestedQuestions(reply.uuid, reply.index, reply.quesId)
    if (ChatOps.getChatByUuidAndIndex(reply.uuid ?? 0, reply.index)) {
      ChatOps.updateChatSome(reply.uuid ?? 0, reply.index, { loading: false })
    }
  }

  /** The follow-up questions of a reply; they go to the reply they were asked for, wherever the user is now. */
  function fetchSuggestedQuestions(uuid: number | null, index: number, quesId: string | number): void {
    const reply = ChatOps.getChatByUuidAndIndex(uuid ?? 0, index)
    if (!reply || (reply.text ?? '').length < FOLLOW_UP_MIN_LENGTH) return
    ChatOps.updateChatSome(uuid ?? 0, index, { questionLoading: true })
    getQuestions(quesId).then(
      (list) => {
        if (disposed || !ChatOps.getChatByUuidAndIndex(uuid ?? 0, index)) return
        ChatOps.updateChatSome(uuid ?? 0, index, { questionList: list, questionLoading: false })
        options.scrollToBottom()
      },
      () => {
        // Nothing is shown: the reply simply has no follow-up questions.
      },
    )
  }

  /** Ends the running reply with a text of its own (a cancellation or a refused login); its context is lost. */
  function endWithText(reason: 'cancelled' | 'login', message?: unknown): void {
    const reply = running
    running = null
    if (!reply) return
    const old = ChatOps.getChatByUuidAndIndex(reply.uuid ?? 0, reply.index)
    if (!old) return
    let text: string
    if (reason === 'cancelled') text = old.text || CANCELLED_TEXT
    else text = typeof message === 'string' && message ? message : LOGIN_EXPIRED_TEXT
    ChatOps.updateChat(reply.uuid ?? 0, reply.index, {
      dateTime: formatDateTime(),
      text,
      step: 99,
      inversion: false,
      error: false,
      loading: false,
    })
  }

  /**
   * Ends a reply that got no answer at all. It is marked as failed, so that the next question continues from the
   * last reply that did arrive.
   */
  function endAsUnreachable(uuid: number, index: number): void {
    ChatOps.updateChat(uuid, index, {
      dateTime: formatDateTime(),
      text: NETWORK_FAILED,
      inversion: false,
      error: true,
      loading: false,
    })
  }

  function endWithNetworkFailure(reply: RunningReply): void {
    running = null
    if (ChatOps.getChatByUuidAndIndex(reply.uuid ?? 0, reply.index)) endAsUnreachable(reply.uuid ?? 0, reply.index)
  }

  /**
   * Heard beside the stream's own listener: the cancellation report of a stop the user asked for ends the reply.
   * A failure also ends the request, and that report is no cancellation: the reply stays as it was.
   */
  function onCancelReport(payload: ChatErrorPayload): void {
    if (firstOf(payload)?.code !== 'ERR_CANCELED' || !stopAsked) return
    stopAsked = false
    endWithText('cancelled')
  }

  function stopTask(): void {
    const reply = running
    const wasRunning = streamLive()
    stopAsked = wasRunning
    stream.stop()
    if (!wasRunning) running = null
    const uuid = activeUuid() ?? 0
    const list = chatStore.getChatByUuid(uuid)
    const last = list.length - 1
    const lastEntry = list[last]
    // Stopped by the user: the server must not finish it in the background (also a reply read back after a reload).
    const quesId = wasRunning ? reply?.quesId : lastEntry?.loading ? lastEntry.quesId : undefined
    if (quesId !== undefined) stopReply(quesId).catch(() => undefined)
    if (last < 0 || !lastEntry?.loading) return
    // No cancellation report follows when no stream was running (it had failed, or the reply was left by a reload):
    // a reply without any text says it was cancelled rather than stay an empty bubble.
    if (!wasRunning && !lastEntry.text && !lastEntry.searchInfo?.length) {
      ChatOps.updateChat(uuid, last, {
        dateTime: formatDateTime(),
        text: CANCELLED_TEXT,
        step: 99,
        inversion: false,
        error: false,
        loading: false,
      })
    } else ChatOps.updateChatSome(uuid, last, { loading: false })
  }

  function sendMsg(request: RequestFlags): void {
    flags.message = request.message
    flags.isOpenLinkSearch = request.isOpenLinkSearch
    flags.isOpenDeepSeek = request.isOpenDeepSeek
    sendQuestion()
  }

  function sendFileMsg(file: DialogueFile): void {
    fileAttached = true
    currentFile = { ...file }
  }

  function handleShortCutSelect(shortcut: Shortcut): void {
    const params = shortcut.params ?? {}
    if (params.file) {
      fileAttached = true
      currentFile = { ...params.file, etag: params.file.id }
    }
    if (params.query) flags.message = params.query
    if (params.chatBot !== undefined && params.chatBot !== null) {
      const uuid = activeUuid() ?? 0
      attachAssistant({ id: params.chatBot, name: params.chatBotName ?? '', uuid }, uuid)
    }
    if (shortcut.action === 'searchWeb') {
      flags.isOpenLinkSearch = true
      webSearch.value = true
    }
    sendQuestion()
  }

  function createNewChat(entry: HistoryEntry): void {
    stopTask()
    chatStore.addHistory(entry)
    currentFile = emptyFile()
    fileAttached = false
    for (const listener of fileDroppedListeners) listener()
  }

  /** Calls `listener` whenever the attached file is dropped by the dialogue itself; returns the detach function. */
  function onFileDropped(listener: () => void): () => void {
    fileDroppedListeners.add(listener)
    const detach = (): boolean => fileDroppedListeners.delete(listener)
    if (getCurrentScope()) onScopeDispose(detach)
    return () => {
      detach()
    }
  }

  /** Sends a follow-up question with the flags of the last request. */
  function sendFollowUp(question: string): void {
    if (generating.value) return
    flags.message = question
    sendQuestion()
  }

  /** Deletes a message of the open conversation; deleting the running reply stops it. */
  function deleteMessage(index: number): void {
    const uuid = activeUuid()
    if (running && running.uuid === uuid) {
      if (running.index === index) stopTask()
      else if (running.index > index) running.index--
    }
    if (running && running.uuid === uuid && running.index === index) running = null
    ChatOps.deleteChat(uuid ?? 0, index)
  }

  function toggleThink(index: number): void {
    const uuid = activeUuid() ?? 0
    const message = ChatOps.getChatByUuidAndIndex(uuid, index)
    if (message) ChatOps.updateChatSome(uuid, index, { isThinkExpanded: !message.isThinkExpanded })
  }

  // --- replies cut off by a reload or a long absence ---

  function fillFromServer(uuid: number, index: number, stored: StoredReply): void {
    const old = ChatOps.getChatByUuidAndIndex(uuid, index)
    if (!old?.loading) return
    const ended = stored.state !== 'running'
    // The server saves a running reply now and then, so its copy can be behind what this device received: the
    // longer text wins, and the device's stays until the server's has caught up.
    const patch: Partial<ChatMessage> = {
      text: longer(old.text, stored.text),
      thinkInfo: longer(old.thinkInfo, stored.reasoning),
      searchInfo: sourcesOf(stored.searchInfo),
      loading: !ended,
      conversationOptions: { conversationId: stored.conversationId, parentMessageId: stored.messageId },
    }
    if (patch.thinkInfo) patch.showThink = true
    if (patch.thinkInfo) patch.thinkType = patch.text?.trim() ? 1 : 0
    if (!sourcesOf(stored.searchInfo).length && old.searchInfo?.length) patch.searchInfo = old.searchInfo
    if (ended) {
      patch.dateTime = formatDateTime(stored.updatedAt || undefined)
      patch.isCompute = stored.state === 'done'
      if (stored.questionList.length) patch.questionList = stored.questionList
    }
    ChatOps.updateChatSome(uuid, index, patch)
    if (ended && !stored.questionList.length) fetchSuggestedQuestions(uuid, index, stored.id)
  }

  /** A reply the server does not know ends with what arrived, or with the network text when nothing did. */
  function endUnknown(uuid: number, index: number): void {
    const message = ChatOps.getChatByUuidAndIndex(uuid, index)
    if (!message?.loading) return
    if (message.text || message.thinkInfo || message.searchInfo?.length) ChatOps.updateChatSome(uuid, index, { loading: false })
    else endAsUnreachable(uuid, index)
  }

  /**
   * A reply still loading that no stream of this page writes and that has no question record never reached the
   * server: nothing will ever come for it. Checked at start and whenever a conversation's messages are read.
   */
  function endRepliesLostBeforeStart(): void {
    for (const entry of chatStore.chat) {
      entry.data.forEach((message, index) => {
        if (message.loading && !message.inversion && message.quesId === undefined && !isLive(entry.uuid, index)) {
          endUnknown(entry.uuid, index)
        }
      })
    }
  }

  function awaitsServer(uuid: number, message: ChatMessage, index: number): boolean {
    return Boolean(message.loading) && !message.inversion && message.quesId !== undefined && !isLive(uuid, index)
  }

  function positionOf(uuid: number, id: string | number): number {
    return chatStore.getChatByUuid(uuid).findIndex((candidate) => candidate.quesId === id)
  }

  function repliesAwaitingServer(): { uuid: number; id: string | number }[] {
    return chatStore.chat.flatMap((entry) =>
      entry.data.flatMap((message, index) =>
        message.quesId !== undefined && awaitsServer(entry.uuid, message, index) ? [{ uuid: entry.uuid, id: message.quesId }] : [],
      ),
    )
  }

  /**
   * One round of reading back every stored reply still marked loading that no stream of this page is writing.
   * Rejects when an answer was lost (no answer, or the server failing), so that the round is tried again later.
   */
  async function recoverReplies(): Promise<PollResult> {
    const waiting = repliesAwaitingServer()
    if (waiting.length === 0) return 'done'
    let lost: unknown
    await Promise.all(
      waiting.map(async ({ uuid, id }) => {
        try {
          const stored = await getStoredReply(id)
          const position = positionOf(uuid, id)
          if (!disposed && position !== -1) fillFromServer(uuid, position, stored)
        } catch (failure) {
          if (!isRefusal(failure)) {
            lost = failure
            return
          }
          // The server answered that it has no such reply (for this user): it will never come; keep what arrived.
          const position = positionOf(uuid, id)
          if (!disposed && position !== -1) endUnknown(uuid, position)
        }
      }),
    )
    if (lost !== undefined) throw lost
    return repliesAwaitingServer().length === 0 ? 'done' : undefined
  }

  const recovery = usePolling(recoverReplies, {
    interval: RECOVERY_POLL_MS,
    // Through an outage the waits grow, so that a phone left open does not keep asking every two seconds.
    retryDelay: growingDelay(RECOVERY_POLL_MS, RECOVERY_MAX_WAIT_MS),
    immediate: false,
  })

  /** Reads back the replies left unfinished (at start, on each show, after a connection was lost). */
  function resumeRecovery(): void {
    recovery.resume()
  }

  function dispose(): void {
    disposed = true
    fileDroppedListeners.clear()
  }

  if (getCurrentScope()) onScopeDispose(dispose)
  endRepliesLostBeforeStart()
  resumeRecovery()
  // A conversation opened later brings its stored messages with it, and with them maybe a reply left unfinished.
  watch(messages, (now, before) => {
    if (now.length > 0 && before.length === 0) {
      endRepliesLostBeforeStart()
      resumeRecovery()
    }
  })

  return {
    flags,
    webSearch,
    onFileDropped,
    messages,
    generating,
    status: stream.status,
    /** Bind on the stream client together with `onCancelReport` for its onChatError. */
    listeners: stream.listeners,
    onCancelReport,
    sendMsg,
    stopTask,
    sendFileMsg,
    handleShortCutSelect,
    createNewChat,
    sendFollowUp,
    deleteMessage,
    toggleThink,
    resumeRecovery,
  }
}

export type Dialogue = ReturnType<typeof useDialogue>

/** The dialogue page provides its engine under this key to the list, the input box, the shortcuts and the drawer. */
export const dialogueKey: InjectionKey<Dialogue> = Symbol('dialogue')

/** The engine of the dialogue page this component sits in. */
export function useDialogueEngine(): Dialogue {
  const engine = inject(dialogueKey)
  if (!engine) throw new Error('useDialogueEngine outside the dialogue page')
  return engine
}
