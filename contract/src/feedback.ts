import { type Static, Type } from 'typebox'

/** Categories of the feedback page: 1 interface, 2 account, 4 other, 5 content complaint. */
export const FEEDBACK_TYPES = [1, 2, 4, 5] as const
export type FeedbackType = (typeof FEEDBACK_TYPES)[number]

export const FEEDBACK_DESC_MAX = 2000
export const FEEDBACK_PICTURES_MAX = 5

/** A picture sent with feedback: the key the report names it by. */
export const FeedbackUploadReply = Type.Object({ key: Type.String() })
export type FeedbackUploadReply = Static<typeof FeedbackUploadReply>

export const FeedbackReportBody = Type.Object({
  desc: Type.String({ maxLength: FEEDBACK_DESC_MAX }),
  /** Keys of pictures this user uploaded. */
  files: Type.Array(Type.String({ maxLength: 64 }), { maxItems: FEEDBACK_PICTURES_MAX }),
  /** How to reach the user, as typed: a phone, a mail address or a messenger id. */
  phone: Type.String({ maxLength: 200 }),
  type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(4), Type.Literal(5)]),
})
export type FeedbackReportBody = Static<typeof FeedbackReportBody>
