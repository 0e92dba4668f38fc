import { type Static, Type } from 'typebox'

import { RecordId } from './common.js'
import { BlendDimensions, BotType, PromptType, SpeedMode, TaskAction, TaskStatus } from './constants.js'

export const TaskStatusSchema = Type.Enum(TaskStatus)
export const TaskActionSchema = Type.Enum(TaskAction)
export const PromptTypeSchema = Type.Enum(PromptType)
export const BotTypeSchema = Type.Enum(BotType)
export const SpeedModeSchema = Type.Enum(SpeedMode)
export const BlendDimensionsSchema = Type.Enum(BlendDimensions)

/** A task's id as the app holds it (the digits of the stored id); a number is taken too. */
export const TaskId = RecordId

/**
 * A picture carried in the body: a data URL of a png or jpeg, at most 10 MB once decoded. The server checks the
 * media type, the encoding and the size itself and answers each with its own message.
 */
export const PictureDataUrl = Type.String({ maxLength: 16 * 1024 * 1024 })
/** A list of pictures; the server takes at most 5 (and a blend at least 2), with its own message. */
export const PictureList = Type.Array(PictureDataUrl, { maxItems: 20 })

/** The typed prompt: the input box holds at most 2000 characters. */
const Prompt = Type.String({ maxLength: 2000 })

// ---- task records --------------------------------------------------------------------------------------------

/** A follow-up the task offers: `executeAction` with its `customId` starts it. */
export const TaskButton = Type.Object({
  customId: Type.String(),
  /** The kind of task it starts ("UPSCALE", "VARIATION", "REROLL", "ACTION" for zoom out, "PAN"). */
  action: Type.String(),
  /** "U1"…"U4", "V1"…"V4", "Vary (Subtle)", "Zoom Out 2x", …; empty for reroll. */
  label: Type.String(),
  emoji: Type.String(),
})
export type TaskButton = Static<typeof TaskButton>

/** One painting task as the server answers it. Picture addresses are signed for the user and renewed in every answer. */
export const PaintingTaskRecord = Type.Object({
  taskId: Type.String(),
  action: TaskActionSchema,
  status: TaskStatusSchema,
  /** "0%" … "100%". */
  progress: Type.String(),
  /** Epoch milliseconds. */
  submitTime: Type.Integer(),
  startTime: Type.Optional(Type.Integer()),
  finishTime: Type.Optional(Type.Integer()),
  prompt: Type.String(),
  /** The prompt with its flags as the painter read it; for a DESCRIBE task the four description lines. */
  promptEn: Type.String(),
  /** The Chinese prompt, one line per entry. */
  promptCn: Type.String(),
  /** For a SHORTEN task: the analysis, in sections that begin with "## ". */
  description: Type.String(),
  imageUrl: Type.Optional(Type.String()),
  thumbnailUrl: Type.Optional(Type.String()),
  buttons: Type.Array(TaskButton),
  isFavorite: Type.Boolean(),
  botType: BotTypeSchema,
  speedMode: SpeedModeSchema,
  /** Why the task failed; empty otherwise. */
  failReason: Type.String(),
})
export type PaintingTaskRecord = Static<typeof PaintingTaskRecord>
export const PaintingTaskRecordList = Type.Array(PaintingTaskRecord)

// ---- submitting ----------------------------------------------------------------------------------------------

/** The answer of every submit operation and of `executeAction`: the id of the new task. */
export const SubmitTaskReply = Type.Object({ taskId: Type.String() })
export type SubmitTaskReply = Static<typeof SubmitTaskReply>

/** Text to image. `customParams` holds the flags ("--ar 16:9 --q 50 "); they never travel in `prompt`. */
export const SubmitImagineBody = Type.Object({
  prompt: Prompt,
  promptType: Type.Optional(Type.Literal(PromptType.Imagine)),
  botType: Type.Optional(BotTypeSchema),
  customParams: Type.Optional(Type.String({ maxLength: 1000 })),
  /** Reference pictures, possibly none. */
  base64ImageList: Type.Optional(PictureList),
  speedMode: Type.Optional(SpeedModeSchema),
  /** Always empty from the text-to-image mode; not read. */
  sourceBase64: Type.Optional(Type.String({ maxLength: 64 })),
  targetBase64: Type.Optional(Type.String({ maxLength: 64 })),
})
export type SubmitImagineBody = Static<typeof SubmitImagineBody>

/** Picture to text. */
export const SubmitDescribeBody = Type.Object({
  base64Image: PictureDataUrl,
  prompt: Type.Optional(Prompt),
  promptType: Type.Optional(Type.Literal(PromptType.Describe)),
})
export type SubmitDescribeBody = Static<typeof SubmitDescribeBody>

export const SubmitBlendBody = Type.Object({
  /** 2 to 5 pictures. */
  base64ImageList: PictureList,
  dimensions: Type.Optional(BlendDimensionsSchema),
  speedMode: Type.Optional(SpeedModeSchema),
  botType: Type.Optional(BotTypeSchema),
  prompt: Type.Optional(Prompt),
  promptType: Type.Optional(Type.Literal(PromptType.Blend)),
})
export type SubmitBlendBody = Static<typeof SubmitBlendBody>

export const SubmitSwapFaceBody = Type.Object({
  /** The picture whose face is replaced ("换相图"). */
  targetBase64: PictureDataUrl,
  /** The picture the face comes from ("模特图"). */
  sourceBase64: PictureDataUrl,
  speedMode: Type.Optional(SpeedModeSchema),
  botType: Type.Optional(BotTypeSchema),
  prompt: Type.Optional(Prompt),
  promptType: Type.Optional(Type.Literal(PromptType.SwapFace)),
})
export type SubmitSwapFaceBody = Static<typeof SubmitSwapFaceBody>

/** Prompt analysis. */
export const SubmitShortenBody = Type.Object({
  prompt: Prompt,
  speedMode: Type.Optional(SpeedModeSchema),
  botType: Type.Optional(BotTypeSchema),
  promptType: Type.Optional(Type.Literal(PromptType.Shorten)),
})
export type SubmitShortenBody = Static<typeof SubmitShortenBody>

/** Starts the follow-up a button of the task names. */
export const ExecuteActionBody = Type.Object({
  taskId: TaskId,
  customId: Type.String({ minLength: 1, maxLength: 200 }),
  botType: Type.Optional(BotTypeSchema),
  speedMode: Type.Optional(SpeedModeSchema),
})
export type ExecuteActionBody = Static<typeof ExecuteActionBody>

// ---- reading and deleting --------------------------------------------------------------------------------------

/** A page of the user's tasks, newest first; `cursor` null (or absent) for the newest page. */
export const QueryTaskCursorListBody = Type.Object({
  pageSize: Type.Integer({ minimum: 1, maximum: 50 }),
  cursor: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 32 })])),
  /** Only tasks of this action, e.g. "IMAGINE" for the creation records. */
  taskType: Type.Optional(Type.Union([Type.Null(), Type.Literal(''), TaskActionSchema])),
})
export type QueryTaskCursorListBody = Static<typeof QueryTaskCursorListBody>

export const TaskCursorPage = Type.Object({
  pageList: PaintingTaskRecordList,
  hasMore: Type.Boolean(),
  /** Pass it as `cursor` for the next (older) page; null on the last one. */
  nextCursor: Type.Union([Type.String(), Type.Null()]),
})
export type TaskCursorPage = Static<typeof TaskCursorPage>

/** The tasks of these ids that belong to the user, in the order asked; unknown ids are left out. */
export const GetTaskListBody = Type.Object({ taskIdList: Type.Array(TaskId, { maxItems: 500 }) })
export type GetTaskListBody = Static<typeof GetTaskListBody>

/** `getTask`, `deleteTask`, `addUserFavorite`, `deleteUserFavorite`. */
export const TaskIdBody = Type.Object({ taskId: TaskId })
export type TaskIdBody = Static<typeof TaskIdBody>

// ---- favourites ------------------------------------------------------------------------------------------------

export const QueryUserFavoriteListBody = Type.Object({
  pageNum: Type.Integer({ minimum: 1, maximum: 100_000 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 50 }),
  /** The total of the previous answer; not needed by the server. */
  totalCount: Type.Optional(Type.Integer({ minimum: 0 })),
})
export type QueryUserFavoriteListBody = Static<typeof QueryUserFavoriteListBody>

/** The favourites of the page, latest marked first, and how many there are in all. */
export const UserFavoritePage = Type.Object({ pageList: PaintingTaskRecordList, totalCount: Type.Integer() })
export type UserFavoritePage = Static<typeof UserFavoritePage>

// ---- styles and prompts ----------------------------------------------------------------------------------------

export const PromptAssociationBody = Type.Object({ prompt: Type.String({ maxLength: 2000 }) })
export type PromptAssociationBody = Static<typeof PromptAssociationBody>
/** The polished prompt. */
export const PromptAssociationReply = Type.Object({ prompt: Type.String() })
export type PromptAssociationReply = Static<typeof PromptAssociationReply>

export const StyleCategory = Type.Object({ categoryId: Type.Integer(), categoryName: Type.String() })
export type StyleCategory = Static<typeof StyleCategory>
export const StyleCategoryList = Type.Array(StyleCategory)

export const QueryStyleLibraryBody = Type.Object({
  /** null (or absent) for every category. */
  categoryId: Type.Optional(Type.Union([Type.Null(), RecordId])),
  pageNum: Type.Integer({ minimum: 1, maximum: 100_000 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 50 }),
})
export type QueryStyleLibraryBody = Static<typeof QueryStyleLibraryBody>

/** A picture of the style library. `imageUrl` answers the 320-wide suffix too. */
export const StyleItem = Type.Object({ imageId: Type.Integer(), imageUrl: Type.String(), prompt: Type.String() })
export type StyleItem = Static<typeof StyleItem>
export const StyleLibraryPage = Type.Object({ pageList: Type.Array(StyleItem) })
export type StyleLibraryPage = Static<typeof StyleLibraryPage>

// ---- pictures --------------------------------------------------------------------------------------------------

/** A task's picture: "/scrivana/mj/image/<taskId>/<kind>?user=…&expires=…&sig=…". */
export const TaskPictureParams = Type.Object({
  taskId: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }),
  kind: Type.Union([Type.Literal('image'), Type.Literal('thumbnail')]),
})
export const TaskPictureQuery = Type.Object({
  user: Type.Optional(Type.String({ maxLength: 16 })),
  expires: Type.Optional(Type.String({ maxLength: 16 })),
  sig: Type.Optional(Type.String({ maxLength: 64 })),
})
/**
 * A style picture: "/scrivana/mj/style/image/<imageId>"; with the suffix STYLE_THUMBNAIL_SUFFIX appended, its
 * 320-wide progressive rendition. Style pictures are the same for everyone and need no signature.
 */
export const StylePictureParams = Type.Object({ imageId: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) })
