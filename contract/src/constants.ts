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
