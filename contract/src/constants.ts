// Values the server and the app both act on: reply codes, document statuses, step counts and the states a
// stream's chunks name. Kept free of schema code, so the app imports them at run time without TypeBox; the
// schemas of the other modules are built from them.

/** `errcode` values of the reply envelope. */
export const ResponseCode = {
  Ok: 0,
  /** The request needs a signed-in user: the token is missing, unknown, expired or revoked. */
  NeedLogin: 10000001,
  /** Refused for risk reasons. */
  Risk: 3200100100001,
  /** A painting prompt that breaks the content rules; `errmsg` says so. */
  PromptRefused: 10004,
  BadRequest: 40000,
  /** A signed link that is not ours, was altered or has expired. */
  Forbidden: 40300,
  NotFound: 40400,
  PayloadTooLarge: 41300,
  UnsupportedMediaType: 41500,
  TooManyRequests: 42900,
  ServerError: 50000,
  /** A background generation ended in failure; `errmsg` says why. */
  GenerationFailed: 50010,
  /** The SMS gateway could not take the message. */
  SmsFailed: 50300,
} as const

export type ResponseCodeValue = (typeof ResponseCode)[keyof typeof ResponseCode]

/** A document's status: 0 waiting to be generated, 1 generating, 2 finished, 3 failed. */
export const PaperStatus = { Waiting: 0, Generating: 1, Finished: 2, Failed: 3 } as const
export type PaperStatusValue = (typeof PaperStatus)[keyof typeof PaperStatus]

/** The number of steps of a document's full-text run. */
export const PAPER_STEPS = 7

/** `status` of a full-text run's progress: "success" once the document is finished. */
export const PaperRunStatus = { Generating: 'generating', Success: 'success' } as const
export type PaperRunStatusValue = (typeof PaperRunStatus)[keyof typeof PaperRunStatus]

/** `progressInfo.type` of an outline stream's chunk: "complete" on the last one only. */
export const OutlineProgressType = { Progress: 'progress', Complete: 'complete' } as const
export type OutlineProgressTypeValue = (typeof OutlineProgressType)[keyof typeof OutlineProgressType]

/** `finish_reason` of the last chunk of a finished dialogue reply. */
export const REPLY_FINISHED = 'stop'

// ---- painting

/** Where a painting task stands. A task waits (NOT_START), is taken by the painter (SUBMITTED), runs (IN_PROGRESS), ends. */
export const TaskStatus = {
  NotStart: 'NOT_START',
  Submitted: 'SUBMITTED',
  InProgress: 'IN_PROGRESS',
  Success: 'SUCCESS',
  Failure: 'FAILURE',
  Cancel: 'CANCEL',
  /** A prompt analysis or picture reading that waits for a choice of the user. */
  Modal: 'MODAL',
} as const
export type TaskStatusValue = (typeof TaskStatus)[keyof typeof TaskStatus]

/** The operation that produced a task. */
export const TaskAction = {
  Imagine: 'IMAGINE',
  Describe: 'DESCRIBE',
  Blend: 'BLEND',
  SwapFace: 'SWAP_FACE',
  Shorten: 'SHORTEN',
  Upscale: 'UPSCALE',
  Variation: 'VARIATION',
  Reroll: 'REROLL',
  Pan: 'PAN',
  /** Zoom out, and any other follow-up the painter names no kind for. */
  Action: 'ACTION',
  PromptAnalyzer: 'PROMPTANALYZER',
  PicReader: 'PICREADER',
} as const
export type TaskActionValue = (typeof TaskAction)[keyof typeof TaskAction]

/** The five painting modes, each with its own submit operation. */
export const PromptType = {
  Imagine: 'IMAGINE',
  Describe: 'DESCRIBE',
  Blend: 'BLEND',
  SwapFace: 'SWAP_FACE',
  Shorten: 'SHORTEN',
} as const
export type PromptTypeValue = (typeof PromptType)[keyof typeof PromptType]

export const BotType = { MidJourney: 'MID_JOURNEY', NijiJourney: 'NIJI_JOURNEY' } as const
export type BotTypeValue = (typeof BotType)[keyof typeof BotType]

export const SpeedMode = { Fast: 'FAST', Relax: 'RELAX' } as const
export type SpeedModeValue = (typeof SpeedMode)[keyof typeof SpeedMode]

export const BlendDimensions = { Square: 'SQUARE', Landscape: 'LANDSCAPE', Portrait: 'PORTRAIT' } as const
export type BlendDimensionsValue = (typeof BlendDimensions)[keyof typeof BlendDimensions]

/** Limits of the pictures a painting request carries as data URLs (png or jpeg). */
export const PICTURE_LIMITS = {
  /** Largest picture, in bytes once decoded. */
  maxBytes: 10 * 1024 * 1024,
  /** Most pictures in one list (reference pictures, blend). */
  maxCount: 5,
  /** Fewest pictures a blend needs. */
  minBlend: 2,
} as const

/** The suffix the square appends to a style picture's address: a 320-wide progressive rendition. */
export const STYLE_THUMBNAIL_SUFFIX = '?imageView2/2/w/320/q/100/interlace/1'
