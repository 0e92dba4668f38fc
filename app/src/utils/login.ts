// Addresses, common headers and the login hand-shake shared by every backend call and stream.
import type { FileRouteName, Route, RouteQuery } from '@scrivana/contract'
import { API_PATH, API_PREFIX, LOGIN_WAIT_MS } from '@/config'
import { getCurrentPages, landingPage, navigateTo } from '@/platform/navigation'
import { getSystemInfo } from '@/platform/system'
import { showToast } from '@/platform/ui'
import { useUserStore } from '@/stores/user'
import { pageUrl } from '@/pageUrls'

export { isValidPhone } from '@scrivana/contract/phone'

/** Full address of an API path; absolute http(s) addresses are used unchanged. */
export function buildApiUrl(path: string): string {
  return /^https?:\/\//i.test(path) ? path : `${API_PATH}${API_PREFIX}${path}`
}

/** Full address of a file route of the table with its query (values encoded once; absent ones left out). */
export function fileRouteUrl<Name extends FileRouteName>(route: Route<Name>, query: NonNullable<RouteQuery<Name>>): string {
  const fields = Object.entries(query as Record<string, unknown>).filter(([, value]) => value !== undefined && value !== null)
  const search = new URLSearchParams(fields.map(([key, value]) => [key, String(value)]))
  return buildApiUrl(`${route.path}?${search.toString()}`)
}

// HTTP header values must be ISO-8859-1; a route with Chinese query text would make the request throw.
function headerSafe(value: string): string {
  return /^[\x20-\x7e]*$/.test(value) ? value : encodeURI(value)
}

/** The common request headers, built anew from the stored token for every request. */
export function buildHeaders(): Record<string, string> {
  const { Authorization, token } = useUserStore().authHeaders()
  const info = getSystemInfo()
  return {
    'content-type': 'application/json',
    Authorization,
    token,
    'ai-source': headerSafe(info.uniPlatform),
    'os-name': headerSafe(info.osName),
    'landing-page': headerSafe(landingPage()),
  }
}

export type WaiterCallback = (ok: boolean) => void

/**
 * A one-shot rendezvous: callbacks wait for one true/false outcome, or for false when nothing
 * is emitted within the expiry, counted from the most recent addEvent.
 */
export class EventWaiter {
  eventList: WaiterCallback[] = []
  timer: ReturnType<typeof setTimeout> | null = null

  constructor(private readonly expiryMs: number = LOGIN_WAIT_MS) {}

  addEvent(callback: WaiterCallback): void {
    this.cancelTimer()
    this.eventList.push(callback)
    this.timer = setTimeout(() => this.emitEvent(false), this.expiryMs)
  }

  emitEvent(value: boolean): void {
    // Take the list first: a callback that starts waiting again must land in the next round.
    const callbacks = this.eventList
    this.clear()
    for (const callback of callbacks) {
      try {
        callback(value)
      } catch (error) {
        console.error('[loginWaiter] callback failed', error)
      }
    }
  }

  clear(): void {
    this.cancelTimer()
    this.eventList = []
  }

  private cancelTimer(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer)
      this.timer = null
    }
  }
}

/** The app's one waiter for logins; the login page emits its outcome here. */
export const loginWaiter = new EventWaiter(LOGIN_WAIT_MS)

let loginPageOpen = false

/** The path of the page now on top, as the login page's backUrl. */
export function topPageBackUrl(): string {
  const pages = getCurrentPages()
  return `/${pages[pages.length - 1]?.route ?? ''}`
}

/**
 * Asks for a login: callback gets the outcome. Only the first of several concurrent callers opens
 * the login page; the others share its outcome. backUrl is given plain (the address encodes it).
 */
export function requireLogin(callback: WaiterCallback, backUrl = ''): void {
  loginWaiter.addEvent((ok) => {
    if (!ok) showToast('登录失败')
    try {
      callback(ok)
    } finally {
      loginPageOpen = false
    }
  })
  if (loginPageOpen) return
  loginPageOpen = true
  const failToOpen = (error: unknown): void => {
    // Without a login page nobody could answer: fail the waiters now rather than after the expiry.
    console.error('[requireLogin] could not open the login page', error)
    loginPageOpen = false
    loginWaiter.emitEvent(false)
  }
  try {
    Promise.resolve(navigateTo(pageUrl.login({ backUrl }))).catch(failToOpen)
  } catch (error) {
    failToOpen(error)
  }
}
