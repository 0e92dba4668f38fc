// What the app asks the server about the signed-in user: the launch-time session check and the profile refresh.
import type { Profile, SessionReply } from '@scrivana/contract'
import { isPresent, isRecord } from '@/utils/guards'
import { routes } from '@scrivana/contract/routes'
import { api } from '@/utils/request'
import { useUserStore } from './user'

/** Fetches the profile and merges it into the stored record, the profile's fields winning; a failure changes nothing. */
export async function updateUserOriginInfo(): Promise<Profile> {
  const profile = await api.post(routes.profile)
  useUserStore().mergeProfile(profile)
  return profile
}

/** Checks the stored session with the server; rejects without a request when no token is stored. */
export async function fetchSession(): Promise<SessionReply> {
  if (!useUserStore().isSignedIn()) throw new Error('no stored token')
  const data: unknown = await api.post(routes.session)
  if (isRecord(data) && isRecord(data.user) && isPresent(data.user.id)) return data as SessionReply
  throw new Error('session without a user')
}

/** The launch-time session check: runs in the background and swallows every outcome. */
export function checkLogin(): Promise<void> {
  return fetchSession().then(
    () => undefined,
    () => undefined,
  )
}
