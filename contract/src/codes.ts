/** `errcode` values of the reply envelope, shared by the server and the app. */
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
