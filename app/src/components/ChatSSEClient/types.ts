// Shapes shared by the stream core, its components and the pages that stream.
import type { PlatformError } from '../../platform/types'

/** What a page hands to startChat. */
export interface ChatStartParams {
  /** Full address, from buildApiUrl. */
  url: string
  /** The record of buildHeaders, built just before starting. */
  headers: Record<string, string>
  /** Request record, sent as JSON. */
  body: Record<string, unknown>
}

/**
 * One parsed JSON record of a stream message. Its fields are the route's chunk (`RouteChunk` of the contract):
 * the shared generation stream, which knows the route, hands them on with that type.
 */
export type ChatChunk = Record<string, unknown>

/** One stream message: its chunks in the order the server sent them. */
export type ChatChunkList = ChatChunk[]

/** The only text, number and true/false fields of a record (see objToJson). */
export type PlainRecord = Record<string, string | number | boolean>

/** The single record of a login that did not succeed before a stream. */
export interface ChatLoginError {
  errcode: 'LoginError'
  message: string
}

/**
 * What onChatError carries; consumers test only the fields they know:
 * - `[ChatLoginError]` when the login failed;
 * - a JSON text: an error the server or the stream reported (the reply envelope, or an unreadable message);
 * - `[PlatformError]` when the request failed or was aborted (`code` "ERR_CANCELED").
 */
export type ChatErrorPayload = ChatLoginError[] | string | PlatformError[]

/** How the stream core reports back, in stream order: open, messages, then finish or error. */
export interface ChatStreamCallbacks {
  open?: (response: PlainRecord) => void
  message?: (list: ChatChunkList) => void
  error?: (failure: string | PlatformError[]) => void
  finish?: () => void
}

export interface ChatStreamCore {
  /** Starts the POST; settles (never rejects) when the request has ended one way or another. */
  startChatCore(params: ChatStartParams, callbacks?: ChatStreamCallbacks): Promise<void>
  /** Aborts the running request, if any. */
  stopChatCore(): void
}

/** What a ChatSSEClient exposes through its template ref. */
export interface ChatSSEClientExposed {
  startChat(params: ChatStartParams): void
  stopChat(): void
}
