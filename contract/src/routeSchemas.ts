// What every route of the table takes and answers, as TypeBox schemas under the route's name. The server builds
// each route's validation and reply schemas from here; the app reads only the types (`RouteBody`, `RouteReply`,
// `RouteChunk`, …), so the schemas stay out of its bundle.
import type { Static, TSchema } from 'typebox'
import { Type } from 'typebox'

import {
  CatalogueQuery,
  CatalogueReply,
  FavoriteBody,
  HomeDetail,
  HomeDetailBody,
  ToolDetail,
  ToolDetailBody,
  ToolIconParams,
  ToolList,
} from './catalogue.js'
import { NoData } from './common.js'
import {
  ChatbotCategoryList,
  ChatbotsListBody,
  ChatProcessBody,
  ChatProcessChunk,
  FollowUpQuestions,
  QuestionRecordBody,
  ShortcutList,
  ShortcutsBody,
  SignedLinkQuery,
  StopReplyResult,
  StoredReply,
  UploadedFileParams,
  UploadRecord,
} from './dialogue.js'
import {
  GeneratePaperBody,
  GeneratePaperReply,
  GenerationInfo,
  MessageIdBody,
  PaperDownloadParams,
  PaperDownloadQuery,
  PaperList,
  PaperListBody,
  PaperNoticeList,
  PaperOutlineBody,
  PaperOutlineChunk,
  PaperServiceList,
  PaperServicesBody,
  PaperTemplateList,
  PaperUrl,
  PaperUrlBody,
  TemplateDetail,
  TemplateDetailBody,
} from './paper.js'
import { FeedbackReportBody, FeedbackUploadReply } from './feedback.js'
import {
  ExecuteActionBody,
  GetTaskListBody,
  PaintingTaskRecord,
  PaintingTaskRecordList,
  PromptAssociationBody,
  PromptAssociationReply,
  QueryStyleLibraryBody,
  QueryTaskCursorListBody,
  QueryUserFavoriteListBody,
  StyleCategoryList,
  StyleLibraryPage,
  StylePictureParams,
  SubmitBlendBody,
  SubmitDescribeBody,
  SubmitImagineBody,
  SubmitShortenBody,
  SubmitSwapFaceBody,
  SubmitTaskReply,
  TaskCursorPage,
  TaskIdBody,
  TaskPictureParams,
  TaskPictureQuery,
  UserFavoritePage,
} from './painting.js'
import { AvatarParams, UpdateNicknameBody, UploadAvatarReply } from './personal.js'
import type { RouteName } from './routes.js'
import {
  CodeLoginBody,
  PhoneAuthCodeBody,
  PhoneAuthVerifyBody,
  PhoneBindBody,
  PhoneGrant,
  Profile,
  SendCodeBody,
  SessionReply,
  SignedInUser,
} from './sign.js'
import { WriteChunk } from './stream.js'
import {
  ContentBody,
  DeleteWriteRecordBody,
  ExtractedText,
  PageAddressBody,
  WordExportQuery,
  WriteBody,
  WriteListBody,
  WriteRecordList,
} from './write.js'

/** An ordinary route: a JSON body (a query for GET), answered with the envelope whose `data` is `reply`. */
export interface JsonRouteSchema {
  /**
   * The literal tag that tells the four route kinds apart. Checking `kind` narrows a `RouteSchema`
   * to one interface, and `NamesOfKind` sorts the route names by it.
   */
  readonly kind: 'json'
  /**
   * Left out by routes that take nothing, such as `logout` and `profile`; `RouteBody` is then
   * undefined.
   */
  readonly body?: TSchema
  /**
   * Required even when there is nothing to return: such routes name `NoData`, so `RouteReply` has
   * a schema to read for each JSON route.
   */
  readonly reply: TSchema
}

/** A generation: a JSON body, answered with an event stream whose every message is a list of `chunk`. */
export interface StreamRouteSchema {
  readonly kind: 'stream'
  readonly body: TSchema
  /**
   * Describes one element, not the message: a message is an array of these, so the array must not
   * be written into the schema here.
   */
  readonly chunk: TSchema
}

/** A multipart upload of one part "file", answered with the envelope whose `data` is `reply`. */
export interface UploadRouteSchema {
  readonly kind: 'upload'
  /**
   * There is no `body` beside it, because the input is a file part and not JSON; `RouteBody` of an
   * upload route is therefore undefined.
   */
  readonly reply: TSchema
}

/** A file of `mediaType` (the failure envelope when refused), addressed by its path and query. */
export interface FileRouteSchema {
  readonly kind: 'file'
  /**
   * One declared type per route, even where the answer varies: `taskPicture` declares `image/jpeg`
   * and can also answer with PNG or WebP.
   */
  readonly mediaType: string
  /**
   * Its keys have to match the ":name" marks of the route's path in `routes.ts`, as `key` does for
   * "/scriv/reference/:key". The compiler does not compare the two, so rename both together.
   */
  readonly params?: TSchema
  readonly query?: TSchema
}

/**
 * A new kind needs its interface added here, a helper like those below that sets the tag, and a
 * name type like `JsonRouteName` if callers are to select its routes.
 */
export type RouteSchema = JsonRouteSchema | StreamRouteSchema | UploadRouteSchema | FileRouteSchema

/**
 * The type parameter `S` keeps the exact schemas passed in. Were the argument typed as the plain
 * interface, `body` and `reply` would widen to `TSchema` and `RouteBody` could no longer tell one
 * route's fields from another's. `as const` does the same for the tag, which would otherwise
 * become `string` and fit no member of `RouteSchema`.
 */
const json = <const S extends Omit<JsonRouteSchema, 'kind'>>(schemas: S) => ({ kind: 'json' as const, ...schemas })
const stream = <const S extends Omit<StreamRouteSchema, 'kind'>>(schemas: S) => ({ kind: 'stream' as const, ...schemas })
const upload = <const S extends Omit<UploadRouteSchema, 'kind'>>(schemas: S) => ({ kind: 'upload' as const, ...schemas })
/**
 * Only `mediaType` is required: `openApi` passes nothing else, so both its `RouteParams` and its
 * `RouteQuery` are undefined.
 */
const file = <const S extends Omit<FileRouteSchema, 'kind'>>(schemas: S) => ({ kind: 'file' as const, ...schemas })

/**
 * The media type of .docx files, shared by `wordExport` and `paperDownload`.
 */
export const DOCX_MEDIA_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'

/**
 * One object shared by the tool, assistant, shortcut and paper icon routes, whose paths all end in
 * ":file". A change to its parameters or media type reaches all four.
 */
const icon = file({ mediaType: 'image/svg+xml', params: ToolIconParams })

/**
 * `satisfies` checks the entries against the route names while keeping each entry's own type; a
 * type annotation would flatten them all to `RouteSchema` and empty the derived types below of
 * detail. It does not check that a kind suits the route's method: in the table, stream and upload
 * routes are POST and file routes GET, which is to be kept by hand.
 */
export const routeSchemas = {
  sendCode: json({ body: SendCodeBody, reply: NoData }),
  codeLogin: json({ body: CodeLoginBody, reply: SignedInUser }),
  logout: json({ reply: NoData }),
  session: json({ reply: SessionReply }),
  profile: json({ reply: Profile }),
  updateNickname: json({ body: UpdateNicknameBody, reply: NoData }),
  closeAccount: json({ reply: NoData }),
  uploadAvatar: upload({ reply: UploadAvatarReply }),
  avatar: file({ mediaType: 'image/webp', params: AvatarParams }),
  phoneAuthCode: json({ body: PhoneAuthCodeBody, reply: NoData }),
  phoneAuthVerify: json({ body: PhoneAuthVerifyBody, reply: PhoneGrant }),
  bindPhone: json({ body: PhoneBindBody, reply: NoData }),
  feedbackUpload: upload({ reply: FeedbackUploadReply }),
  feedbackReport: json({ body: FeedbackReportBody, reply: NoData }),

  homeDetail: json({ body: HomeDetailBody, reply: HomeDetail }),
  catalogue: json({ body: CatalogueQuery, reply: CatalogueReply }),
  toolDetail: json({ body: ToolDetailBody, reply: ToolDetail }),
  favoriteTools: json({ reply: ToolList }),
  addFavorite: json({ body: FavoriteBody, reply: NoData }),
  removeFavorite: json({ body: FavoriteBody, reply: NoData }),
  toolIcon: icon,

  chatProcess: stream({ body: ChatProcessBody, chunk: ChatProcessChunk }),
  writeOutline: stream({ body: WriteBody, chunk: WriteChunk }),
  writeContent: stream({ body: ContentBody, chunk: WriteChunk }),
  writeRecords: json({ body: WriteListBody, reply: WriteRecordList }),
  deleteWriteRecord: json({ body: DeleteWriteRecordBody, reply: NoData }),
  wordExport: file({ mediaType: DOCX_MEDIA_TYPE, query: WordExportQuery }),
  pageText: json({ body: PageAddressBody, reply: ExtractedText }),
  fileText: upload({ reply: ExtractedText }),

  followUpQuestions: json({ body: QuestionRecordBody, reply: FollowUpQuestions }),
  storedReply: json({ body: QuestionRecordBody, reply: StoredReply }),
  stopReply: json({ body: QuestionRecordBody, reply: StopReplyResult }),
  shortcuts: json({ body: ShortcutsBody, reply: ShortcutList }),
  assistants: json({ body: ChatbotsListBody, reply: ChatbotCategoryList }),
  uploadFile: upload({ reply: UploadRecord }),
  uploadedFile: file({ mediaType: 'application/octet-stream', params: UploadedFileParams, query: SignedLinkQuery }),
  referencePage: file({ mediaType: 'text/html', params: Type.Object({ key: Type.String({ maxLength: 80 }) }) }),
  assistantIcon: icon,
  shortcutIcon: icon,

  paperTemplates: json({ reply: PaperTemplateList }),
  templateDetail: json({ body: TemplateDetailBody, reply: TemplateDetail }),
  paperServices: json({ body: PaperServicesBody, reply: PaperServiceList }),
  paperNotices: json({ reply: PaperNoticeList }),
  paperOutline: stream({ body: PaperOutlineBody, chunk: PaperOutlineChunk }),
  bookOutline: stream({ body: PaperOutlineBody, chunk: PaperOutlineChunk }),
  paperList: json({ body: PaperListBody, reply: PaperList }),
  orderPaper: json({ body: GeneratePaperBody, reply: GeneratePaperReply }),
  paperProgress: json({ body: MessageIdBody, reply: GenerationInfo }),
  paperUrl: json({ body: PaperUrlBody, reply: PaperUrl }),
  paperDownload: file({ mediaType: DOCX_MEDIA_TYPE, params: PaperDownloadParams, query: PaperDownloadQuery }),
  paperIcon: icon,

  submitImagine: json({ body: SubmitImagineBody, reply: SubmitTaskReply }),
  submitDescribe: json({ body: SubmitDescribeBody, reply: SubmitTaskReply }),
  submitBlend: json({ body: SubmitBlendBody, reply: SubmitTaskReply }),
  submitSwapFace: json({ body: SubmitSwapFaceBody, reply: SubmitTaskReply }),
  submitShorten: json({ body: SubmitShortenBody, reply: SubmitTaskReply }),
  queryTaskCursorList: json({ body: QueryTaskCursorListBody, reply: TaskCursorPage }),
  getTaskList: json({ body: GetTaskListBody, reply: PaintingTaskRecordList }),
  getTask: json({ body: TaskIdBody, reply: PaintingTaskRecord }),
  deleteTask: json({ body: TaskIdBody, reply: NoData }),
  executeAction: json({ body: ExecuteActionBody, reply: SubmitTaskReply }),
  addUserFavorite: json({ body: TaskIdBody, reply: NoData }),
  deleteUserFavorite: json({ body: TaskIdBody, reply: NoData }),
  queryUserFavoriteList: json({ body: QueryUserFavoriteListBody, reply: UserFavoritePage }),
  promptAssociation: json({ body: PromptAssociationBody, reply: PromptAssociationReply }),
  getStyleCategoryList: json({ reply: StyleCategoryList }),
  queryStyleLibrary: json({ body: QueryStyleLibraryBody, reply: StyleLibraryPage }),
  /** JPEG or PNG (the picture), WebP (the thumbnail). */
  taskPicture: file({ mediaType: 'image/jpeg', params: TaskPictureParams, query: TaskPictureQuery }),
  /** JPEG; with the 320-wide suffix its progressive rendition. */
  stylePicture: file({ mediaType: 'image/jpeg', params: StylePictureParams }),

  openApi: file({ mediaType: 'application/json' }),
} as const satisfies { readonly [Name in RouteName]: RouteSchema }

type Schemas = typeof routeSchemas

/**
 * Looks the field up in the route's entry and turns its schema into a plain type: `updateNickname`
 * with 'body' gives `{ nickname: string }`, `logout` with 'body' gives undefined. A union of names
 * is tested as a whole, not name by name, so if one route lacks the field the result is undefined
 * for all of them. `StreamChunk` works because each stream route has a `chunk`.
 */
type StaticOf<Name extends RouteName, Field extends string> = Schemas[Name] extends { readonly [F in Field]: infer S extends TSchema }
  ? Static<S>
  : undefined

/** The JSON body a route takes (its query for GET); undefined for a route without one. */
export type RouteBody<Name extends RouteName> = StaticOf<Name, 'body'>
/** The `data` of a route's envelope. */
export type RouteReply<Name extends RouteName> = StaticOf<Name, 'reply'>
/** One chunk of a stream route's messages. */
export type RouteChunk<Name extends RouteName> = StaticOf<Name, 'chunk'>
/**
 * Filled only from file routes that declare a query, such as `wordExport`; the query of a JSON GET
 * route counts as its `body`.
 */
export type RouteQuery<Name extends RouteName> = StaticOf<Name, 'query'>
/**
 * Carries the shape but not the string rules: for `avatar` it is `{ name: string }`, and the
 * pattern of 32 hex digits plus ".webp" exists only in the run-time schema. `routePath` accepts
 * any record, so it does not enforce this type.
 */
export type RouteParams<Name extends RouteName> = StaticOf<Name, 'params'>

/**
 * Maps each route name to itself or to `never`, then reads all the values as a union, where
 * `never` disappears. For 'upload', `sendCode` becomes `never` and `uploadAvatar` stays, leaving
 * `uploadAvatar`, `feedbackUpload`, `fileText` and `uploadFile`.
 */
type NamesOfKind<Kind extends RouteSchema['kind']> = {
  [Name in RouteName]: Schemas[Name]['kind'] extends Kind ? Name : never
}[RouteName]

/**
 * These four unions follow the `kind` of each entry, so moving a route to another helper moves its
 * name as well, and code that accepts only one kind stops compiling for it.
 */
export type JsonRouteName = NamesOfKind<'json'>
export type StreamRouteName = NamesOfKind<'stream'>
export type UploadRouteName = NamesOfKind<'upload'>
export type FileRouteName = NamesOfKind<'file'>

/** Any chunk of any stream route. */
export type StreamChunk = RouteChunk<StreamRouteName>
