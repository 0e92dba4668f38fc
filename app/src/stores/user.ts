// The signed-in user's record, and the launch-time session check.
import { defineStore } from 'pinia'
import { STORAGE_KEYS } from '@/config'
import { storage } from '@/platform/storage'
import { isRecord, readStoredUser, type UserInfo } from '@/utils/login'
import { api } from '@/utils/request'

export type { UserInfo } from '@/utils/login'

export interface SessionInfo {
  user: { id: string | number; [field: string]: unknown }
  [field: string]: unknown
}

export const useUserStore = defineStore('userStore', {
  state: () => ({ userInfo: readStoredUser() }),
  getters: {
    isLoggedIn: (state): boolean => Boolean(state.userInfo.token),
  },
  actions: {
    /** Replaces the record after a login and stores it. */
    setUserInfo(record: UserInfo): void {
      this.userInfo = { ...record }
      storage.set(STORAGE_KEYS.userInfo, this.userInfo)
    },
    /** Fetches the profile and merges it into the stored record; a failure changes nothing. */
    async updateUserOriginInfo(): Promise<UserInfo> {
      const profile = await api.post<UserInfo>('/scriv/personal/detail')
      if (isRecord(profile)) {
        this.userInfo = { ...this.userInfo, ...profile }
        storage.set(STORAGE_KEYS.userInfo, this.userInfo)
      }
      return profile
    },
    /** Forgets the user (sign-out, account closing). */
    clearUserInfo(): void {
      this.userInfo = {}
      storage.set(STORAGE_KEYS.userInfo, null)
    },
  },
})

function hasId(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** Checks the stored session with the server; rejects without a request when no token is stored. */
export async function fetchSession(): Promise<SessionInfo> {
  if (!readStoredUser().token) throw new Error('no stored token')
  const data = await api.post<unknown>('/scriv/core/session')
  if (isRecord(data) && isRecord(data.user) && hasId(data.user.id)) return data as SessionInfo
  throw new Error('session without a user')
}

/** The launch-time session check: runs in the background and swallows every outcome. */
export function checkLogin(): Promise<void> {
  return fetchSession().then(
    () => undefined,
    () => undefined,
  )
}
