// Direct calls to the server, for setting up a journey's starting point.
import { expect } from '@playwright/test'
import type { EnvelopeOf, SignedInUser } from '@scrivana/contract'
import { apiBase, latestCode } from './server.js'

export type { SignedInUser } from '@scrivana/contract'

/** Journeys set their start up through calls that succeed, so `data` is read as present. */
type SetupReply<T> = EnvelopeOf<T> & { data: T }

export async function callApi<T>(path: string, body: Record<string, unknown> = {}, token = ''): Promise<SetupReply<T>> {
  const response = await fetch(`${apiBase}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: `Bearer ${token}`, token },
    body: JSON.stringify(body),
  })
  return (await response.json()) as SetupReply<T>
}

/** Polls the outbox until a code for the phone arrives. */
export async function waitForCode(phone: string): Promise<string> {
  let code: string | undefined
  await expect.poll(() => (code = latestCode(phone)), { message: `SMS code for ${phone}` }).toBeTruthy()
  return code as string
}

/** Signs a phone in through the API, as the login page would. */
export async function signInByApi(phone: string): Promise<SignedInUser> {
  const sent = await callApi('/scriv/sign/code', { phone })
  expect(sent.errcode).toBe(0)
  const code = await waitForCode(phone)
  const login = await callApi<SignedInUser>('/scriv/sign/codeLogin', { phone, code })
  expect(login.errcode).toBe(0)
  return login.data
}

export async function signOutByApi(token: string): Promise<void> {
  await fetch(`${apiBase}/scriv/sign/logout`, { headers: { Authorization: `Bearer ${token}`, token } })
}
