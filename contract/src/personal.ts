import { type Static, Type } from 'typebox'

/** Length limits are checked by the server after trimming, so the refusal can name the rule. */
export const UpdateNicknameBody = Type.Object({ nickname: Type.String({ maxLength: 200 }) })
export type UpdateNicknameBody = Static<typeof UpdateNicknameBody>
