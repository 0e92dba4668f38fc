import { badRequest } from '../errors.js'

export const NICKNAME_MAX = 20

/** Control characters and the controls that turn text right to left, which would garble how a name is shown. */
const UNSHOWABLE = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u

/** The nickname as stored: trimmed, 1 to 20 characters, nothing that cannot be shown. */
export function checkNickname(raw: string): string {
  const nickname = raw.trim()
  if (nickname === '') throw badRequest('请输入昵称')
  if (Array.from(nickname).length > NICKNAME_MAX) throw badRequest(`昵称不能超过${NICKNAME_MAX}个字`)
  if (UNSHOWABLE.test(nickname)) throw badRequest('昵称不能包含控制字符')
  return nickname
}
