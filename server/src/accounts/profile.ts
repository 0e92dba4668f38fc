import type { Profile } from '@scrivana/contract'

import type { UserRow } from '../db/schema.js'

export type { Profile, SignedInUser } from '@scrivana/contract'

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
