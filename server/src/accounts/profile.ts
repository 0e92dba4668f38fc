import type { UserRow } from '../db/schema.js'

/** The account as the app shows it (profile page, settings, user centre). */
export interface Profile {
  id: number
  openId: string
  uid: string
  nickname: string
  name: string
  avatar: string
  phone: string
  type: string
  createdAt: string
}

/** What a successful sign-in returns: the profile and the session token. */
export interface SignedInUser extends Profile {
  token: string
}

/** The displayed account number: stable, numeric, and not the bare row id. */
export function displayUid(id: number): string {
  return String(100000 + id)
}

export function toProfile(user: UserRow): Profile {
  return {
    id: user.id,
    openId: user.open_id,
    uid: displayUid(user.id),
    nickname: user.nickname,
    name: user.nickname,
    avatar: user.avatar,
    phone: user.phone ?? '',
    type: user.type,
    createdAt: user.created_at,
  }
}

export function defaultNickname(phone: string): string {
  return `用户${phone.slice(-4)}`
}
