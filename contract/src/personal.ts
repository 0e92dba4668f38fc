import { type Static, Type } from 'typebox'

/** Length limits are checked by the server after trimming, so the refusal can name the rule. */
export const UpdateNicknameBody = Type.Object({ nickname: Type.String({ maxLength: 200 }) })
export type UpdateNicknameBody = Static<typeof UpdateNicknameBody>

/** The stored avatar after an upload: the address it is served at (the profile's `avatar`). */
export const UploadAvatarReply = Type.Object({ avatar: Type.String() })
export type UploadAvatarReply = Static<typeof UploadAvatarReply>

export const AvatarParams = Type.Object({ name: Type.String({ pattern: '^[0-9a-f]{32}\\.webp$' }) })
export type AvatarParams = Static<typeof AvatarParams>
