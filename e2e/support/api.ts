// Direct calls to the server, for setting up a journey's starting point.
import { expect } from '@playwright/test'
import type { EnvelopeOf, JsonRouteName, Route, RouteBody, RouteReply, SignedInUser } from '@scrivana/contract'
import { routes } from '@scrivana/contract/routes'
import { apiBase, latestCode } from './server.js'

export type { SignedInUser } from '@scrivana/contract'

/** Journeys set their start up through calls that succeed, so `data` is read as present. */
type SetupReply<T> = EnvelopeOf<T> & { data: T }

/** One call of a route of the contract's table, with its body; resolves with its envelope. */
export async function callApi<Name extends JsonRouteName>(
  route: Route<Name>,
  body?: RouteBody<Name>,
  token = '',
): Promise<SetupReply<RouteReply<Name>>> {
  const response = await fetch(`${apiBase}${route.path}`, {
    method: route.method,
    headers: { 'content-type': 'application/json', Authorization: `Bearer ${token}`, token },
    body: JSON.stringify(body ?? {}),
  })
  return (await response.json()) as SetupReply<RouteReply<Name>>
}

/** Polls the outbox until a code for the phone arrives. */
export async function waitForCode(phone: string): Promise<string> {
  let code: string | undefined
  await expect.poll(() => (code = latestCode(phone)), { message: `SMS code for ${phone}` }).toBeTruthy()
  return code as string
}

/** Signs a phone in through the API, as the login page would. */
export async function signInByApi(phone: string): Promise<SignedInUser> {
  const sent = await callApi(routes.sendCode, { phone })
  expect(sent.errcode).toBe(0)
  const code = await waitForCode(phone)
  const login = await callApi(routes.codeLogin, { phone, code })
  expect(login.errcode).toBe(0)
  return login.data
}

export async function signOutByApi(token: string): Promise<void> {
  await fetch(`${apiBase}${routes.logout.path}`, { headers: { Authorization: `Bearer ${token}`, token } })
}
