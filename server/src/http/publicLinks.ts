import type { Settings } from '../settings.js'

/**
 * Addresses that replies hand out. They never come from the request (its Host header is whatever the client
 * wrote): with PUBLIC_URL set they are whole addresses on it, without it they stay relative.
 */

/**
 * A link to a route of the API, given by its path below the API prefix ("/paper/core/download/…"): relative, the
 * app makes it whole as it does every API path; with PUBLIC_URL, the whole address.
 */
export function apiLink(settings: Pick<Settings, 'publicUrl' | 'apiPrefix'>, path: string): string {
  return settings.publicUrl === undefined ? path : `${settings.publicUrl}${settings.apiPrefix}${path}`
}

/**
 * A page of this server given by its full path (API prefix included, as the offline sources' addresses are), or
 * an outside address, which stays as it is.
 */
export function serverLink(settings: Pick<Settings, 'publicUrl'>, address: string): string {
  if (settings.publicUrl === undefined || !address.startsWith('/') || address.startsWith('//')) return address
  return `${settings.publicUrl}${address}`
}
