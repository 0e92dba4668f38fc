// The AI dialogue: the streamed reply, follow-up questions, file uploads, shortcuts, assistants, and the
// stored reply that the app reads back after a reload.
import { type Static, Type } from 'typebox'

import { RecordId } from './common.js'
import { REPLY_FINISHED } from './constants.js'
import { WriteChunk } from './stream.js'
import { WriteBody } from './write.js'

// Null first: the server's validator coerces types, and would otherwise turn a null into 0 or "" for the
// first branch before trying the next.
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Union([Type.Null(), schema])

/** The context a question continues: the `conversationId` and reply `id` of the previous reply's last chunk. */
export const DialogueOptions = Type.Object({
  conversationId: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
  /** A reply's `id`; empty, unknown or another user's starts a new context. */
  parentMessageId: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
})
export type DialogueOptions = Static<typeof DialogueOptions>

/** The dialogue form of "/scriv/core/chat-process" (the writing tools' form names a `createbotId` instead). */
export const DialogueBody = Type.Object({
  prompt: Type.String({ maxLength: 20_000 }),
  options: Type.Optional(Nullable(DialogueOptions)),
  /** The assistant chosen for the conversation; its instructions come first. */
  chatbotId: Type.Optional(Nullable(RecordId)),
  /** `etag`s of the user's own uploads; empty texts are ignored. */
  files: Type.Optional(Nullable(Type.Array(Type.String({ maxLength: 64 }), { maxItems: 5 }))),
  isNetwork: Type.Optional(Nullable(Type.Boolean())),
  isDeepseek: Type.Optional(Nullable(Type.Boolean())),
  publishAgentId: Type.Optional(Type.Unknown()),
})
export type DialogueBody = Static<typeof DialogueBody>

/** A web source of a reply. */
export const SearchSource = Type.Object({ title: Type.String(), url: Type.String() })
export type SearchSource = Static<typeof SearchSource>

/** The question record of a reply; `id` names it to "/scriv/core/getQuestions" and the stored-reply endpoints. */
export const QuestionInfo = Type.Object({ id: Type.Integer() })
export type QuestionInfo = Static<typeof QuestionInfo>

/**
 * One chunk of a dialogue reply. Every chunk carries `id` (the reply, sent back as `parentMessageId`),
 * `conversationId`, `quesInfo`, `text` and `detail`; `reasoning_content` when deep thinking was asked for;
 * `searchInfo` on the first chunk when web search was asked for. The last chunk of a finished reply has
 * `detail.choices[0].finish_reason` "stop".
 */
export const DialogueChunk = Type.Object({
  id: Type.String(),
  conversationId: Type.String(),
  quesInfo: QuestionInfo,
  text: Type.String(),
  reasoning_content: Type.Optional(Type.String()),
  searchInfo: Type.Optional(Type.Array(SearchSource)),
  detail: Type.Object({
    choices: Type.Array(Type.Object({ finish_reason: Nullable(Type.Literal(REPLY_FINISHED)) })),
  }),
})
export type DialogueChunk = Static<typeof DialogueChunk>

/** One message of a dialogue stream: its chunks in order. */
export const DialogueStreamMessage = Type.Array(DialogueChunk)
export type DialogueStreamMessage = Static<typeof DialogueStreamMessage>

/** Both forms of "/scriv/core/chat-process": a writing tool names its `createbotId`, a dialogue question does not. */
export const ChatProcessBody = Type.Object({
  ...WriteBody.properties,
  ...DialogueBody.properties,
  prompt: Type.Optional(DialogueBody.properties.prompt),
})
export type ChatProcessBody = Static<typeof ChatProcessBody>

/** A chunk of "/scriv/core/chat-process", which answers both forms: a writing tool's chunk or a dialogue's. */
export const ChatProcessChunk = Type.Object({
  ...WriteChunk.properties,
  conversationId: Type.Optional(DialogueChunk.properties.conversationId),
  quesInfo: Type.Optional(QuestionInfo),
  searchInfo: Type.Optional(DialogueChunk.properties.searchInfo),
  detail: Type.Optional(DialogueChunk.properties.detail),
})
export type ChatProcessChunk = Static<typeof ChatProcessChunk>

/** A message of "/scriv/core/chat-process": its chunks in order. */
export const ChatProcessStreamMessage = Type.Array(ChatProcessChunk)

/** Body of "/scriv/core/getQuestions" and of the stored-reply endpoints: a question record's id. */
export const QuestionRecordBody = Type.Object({ id: RecordId })
export type QuestionRecordBody = Static<typeof QuestionRecordBody>

/** Reply of "/scriv/core/getQuestions": follow-up questions (three when the engine finds them). */
export const FollowUpQuestions = Type.Array(Type.String())
export type FollowUpQuestions = Static<typeof FollowUpQuestions>

/**
 * Where a reply stands: "running" (still being written, also after its client left), "done", "stopped" (by the
 * user through "/scriv/dialogue/stop"), "cut" (ended early: its client stayed away past the server's limit, or
 * the server shut down), "failed" (the text engine failed).
 */
export const ReplyState = Type.Union([
  Type.Literal('running'),
  Type.Literal('done'),
  Type.Literal('stopped'),
  Type.Literal('cut'),
  Type.Literal('failed'),
])
export type ReplyState = Static<typeof ReplyState>

/** Reply of "/scriv/dialogue/reply": what the server stored of a reply, so far or in full. */
export const StoredReply = Type.Object({
  id: Type.Integer(),
  conversationId: Type.String(),
  /** The reply's chunk `id`: the `parentMessageId` of the next question. */
  messageId: Type.String(),
  prompt: Type.String(),
  text: Type.String(),
  reasoning: Type.String(),
  searchInfo: Type.Array(SearchSource),
  state: ReplyState,
  /** Follow-up questions, once asked for or made after a reply whose client had left. */
  questionList: Type.Array(Type.String()),
  updatedAt: Type.String(),
})
export type StoredReply = Static<typeof StoredReply>

/** Reply of "/scriv/dialogue/stop": the state after the stop (a reply that had already ended keeps its own). */
export const StopReplyResult = Type.Object({ state: ReplyState })
export type StopReplyResult = Static<typeof StopReplyResult>

/** "/scriv/file/uploads/:etag": an uploaded file by the signed address `UploadRecord.url` gives. */
export const UploadedFileParams = Type.Object({ etag: Type.String({ maxLength: 64 }) })
export const SignedLinkQuery = Type.Object({ expires: Type.Optional(Type.String()), sig: Type.Optional(Type.String()) })

/** Reply of "/scriv/file/uploadFile". */
export const UploadRecord = Type.Object({
  /** The file's id: send it in `files` of a question. */
  etag: Type.String(),
  /** Signed address of the stored file, usable without a session for a limited time. */
  url: Type.String(),
  name: Type.String(),
  size: Type.Integer(),
  /** "pdf", "docx", "md" or "txt". */
  extname: Type.String(),
})
export type UploadRecord = Static<typeof UploadRecord>

export const ShortcutsBody = Type.Object({ deepseek: Type.Optional(Nullable(Type.Boolean())) })
export type ShortcutsBody = Static<typeof ShortcutsBody>

export const ShortcutParams = Type.Object({
  /** A page to open: "/paper", "/apps/CATEGORY?appid=ID", "/painting/text2img", "/ppt" or an app page path. */
  jumpUrl: Type.Optional(Type.String()),
  query: Type.Optional(Type.String()),
  file: Type.Optional(
    Type.Object({ id: Type.String(), name: Type.String(), size: Type.Integer(), extname: Type.String(), url: Type.String() }),
  ),
  chatBot: Type.Optional(Type.Integer()),
  chatBotName: Type.Optional(Type.String()),
})
export type ShortcutParams = Static<typeof ShortcutParams>

/** One entry of "/scriv/core/shortcuts". */
export const Shortcut = Type.Object({
  label: Type.String(),
  desc: Type.String(),
  icon: Type.String(),
  action: Type.Optional(Type.String()),
  params: ShortcutParams,
})
export type Shortcut = Static<typeof Shortcut>
export const ShortcutList = Type.Array(Shortcut)

export const ChatbotsListBody = Type.Object({ keywords: Type.Optional(Nullable(Type.String({ maxLength: 100 }))) })
export type ChatbotsListBody = Static<typeof ChatbotsListBody>

export const Chatbot = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  categoryId: Type.Integer(),
  profile: Type.String(),
  welcome_message: Type.String(),
  /** Questions asked with this assistant, by every user. */
  use_num: Type.Integer(),
})
export type Chatbot = Static<typeof Chatbot>

/** One category of "/scriv/chatbots/list"; a search lists only the categories with a match. */
export const ChatbotCategory = Type.Object({ id: Type.Integer(), name: Type.String(), Chatbots: Type.Array(Chatbot) })
export type ChatbotCategory = Static<typeof ChatbotCategory>
export const ChatbotCategoryList = Type.Array(ChatbotCategory)
