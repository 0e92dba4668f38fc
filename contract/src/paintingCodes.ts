// Kept free of schema code so the app can import the values without pulling TypeBox into its bundle.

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
