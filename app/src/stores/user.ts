// The signed-in user: the one place that reads and writes the stored user record. The session check and the
// profile refresh, which ask the server, live in `userSession.ts`, so the request layer can ask this store for
// credentials without importing itself back.
import type { SignedInUser } from '@scrivana/contract'
import { computed } from 'vue'
import { STORAGE_KEYS } from '@/config'
import { asText, isRecord } from '@/utils/guards'
import { definePersistedStore } from './persistedStore'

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

export const useUserStore = definePersistedStore(
  { id: 'userStore', key: STORAGE_KEYS.userInfo, defaults: (): UserInfo => ({}), resetTo: null },
  ({ state, replace, reset }) => {
    const userInfo = computed<UserInfo>(() => state.value)

    /** The session token, or "" when nobody is signed in. */
    function token(): string {
      return asText(state.value.token)
    }

    /** The account identifier every request body and upload carries, or "" when nobody is signed in. */
    function openId(): string {
      return asText(state.value.openId)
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
      replace(isRecord(record) ? { ...record } : {})
    }

    /**
     * Lays a profile over the record, the profile's fields winning, and stores it; nothing happens when nobody is
     * signed in any more (a sign-out while the profile was on its way must stay a sign-out).
     */
    function mergeProfile(profile: unknown): void {
      if (isRecord(profile) && isSignedIn()) replace({ ...state.value, ...profile })
    }

    /** Forgets the user (sign-out, account closing); later readers find an empty record. */
    function clearUserInfo(): void {
      reset()
    }

    return { userInfo, token, openId, isSignedIn, authHeaders, setUserInfo, mergeProfile, clearUserInfo }
  },
)

export type UserStore = ReturnType<typeof useUserStore>
