// The signed-in user: the one place that reads and writes the stored user record, and the launch-time session
// check. The record in storage is the only truth; nothing here keeps a copy of it.
import type { Profile, SessionReply, SignedInUser } from '@scrivana/contract'
import { defineStore } from 'pinia'
import { customRef } from 'vue'
import { STORAGE_KEYS } from '@/config'
import { storage } from '@/platform/storage'
import { isRecord } from '@/utils/login'
import { routes } from '@scrivana/contract/routes'
import { api } from '@/utils/request'

/**
 * The stored user record: what the login returned, later merged with the profile; `token` present means signed
 * in. Every field may be missing from a record stored by an older version, and fields the app does not name stay.
 */
export type UserInfo = Partial<SignedInUser> & { [field: string]: unknown }

/** The credential headers of every request, upload and stream. */
export interface AuthHeaders {
  Authorization: string
  token: string
  [name: string]: string
}

function readRecord(): UserInfo {
  const stored = storage.get<unknown>(STORAGE_KEYS.userInfo, {})
  return isRecord(stored) ? (stored as UserInfo) : {}
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

export const useUserStore = defineStore('userStore', () => {
  // Read from storage on every access (no cached copy), and still reactive: every write below triggers it.
  let trigger = (): void => undefined
  const userInfo = customRef<UserInfo>((track, changed) => {
    trigger = changed
    return {
      get: () => {
        track()
        return readRecord()
      },
      set: (record) => write(isRecord(record) ? { ...record } : null),
    }
  })

  function write(record: UserInfo | null): void {
    storage.set(STORAGE_KEYS.userInfo, record)
    trigger()
  }

  /** The session token, or "" when nobody is signed in. */
  function token(): string {
    return text(readRecord().token)
  }

  /** The account identifier every request body and upload carries, or "" when nobody is signed in. */
  function openId(): string {
    return text(readRecord().openId)
  }

  function isSignedIn(): boolean {
    return token() !== ''
  }

  /** Headers that prove who is asking; without a token they carry an empty one, which the server refuses. */
  function authHeaders(): AuthHeaders {
    const current = token()
    return { Authorization: `Bearer ${current}`, token: current }
  }

  /** Replaces the record after a login and stores it. */
  function setUserInfo(record: UserInfo): void {
    write({ ...record })
  }

  /** Fetches the profile and merges it into the stored record, the profile's fields winning; a failure changes nothing. */
  async function updateUserOriginInfo(): Promise<Profile> {
    const profile = await api.post(routes.profile)
    // Merged into the record as stored now: a sign-out while the profile was on its way must stay a sign-out.
    const current = readRecord()
    if (isRecord(profile) && current.token) write({ ...current, ...profile })
    return profile
  }

  /** Forgets the user (sign-out, account closing); later readers find an empty record. */
  function clearUserInfo(): void {
    write(null)
  }

  return { userInfo, token, openId, isSignedIn, authHeaders, setUserInfo, updateUserOriginInfo, clearUserInfo }
})

function hasId(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** Checks the stored session with the server; rejects without a request when no token is stored. */
export async function fetchSession(): Promise<SessionReply> {
  if (!useUserStore().isSignedIn()) throw new Error('no stored token')
  const data: unknown = await api.post(routes.session)
  if (isRecord(data) && isRecord(data.user) && hasId(data.user.id)) return data as SessionReply
  throw new Error('session without a user')
}

/** The launch-time session check: runs in the background and swallows every outcome. */
export function checkLogin(): Promise<void> {
  return fetchSession().then(
    () => undefined,
    () => undefined,
  )
}
