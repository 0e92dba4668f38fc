// Endpoints of the sign-in area.
import type { SignedInUser } from '@scrivana/contract'
import { routes } from '@scrivana/contract/routes'
import { api } from '@/utils/request'

/** Sends a one-time code by SMS to the phone number. */
export async function sendLoginCode(phone: string): Promise<void> {
  await api.post(routes.sendCode, { phone })
}

/** Signs in with phone and code; resolves with the user record, token included. */
export function codeLogin(phone: string, code: string): Promise<SignedInUser> {
  return api.post(routes.codeLogin, { phone, code })
}

/** Ends the session on the server. */
export async function logout(): Promise<void> {
  await api.get(routes.logout)
}
