// The permission-tips service. A browser asks for permissions itself and shows no tips beside its
// prompts, so the service only keeps what it is given; emitPermissionOutcome stands in for the
// system's report of a finished request.
import type { PermissionListener, PermissionOutcome, PermissionTipsRecord } from './types'

let tips: PermissionTipsRecord = {}
let listener: PermissionListener | undefined

/** From now on these tips accompany the permission requests. */
export function setPermissionTips(record: PermissionTipsRecord): void {
  tips = { ...record }
}

/** The tips currently set. */
export function getPermissionTips(): PermissionTipsRecord {
  return { ...tips }
}

export function registerPermissionListener(next: PermissionListener): void {
  listener = next
}

export function unregisterPermissionListener(): void {
  listener = undefined
}

/** Report a permission request as the system would: request, confirm, then the outcome. */
export function emitPermissionOutcome(outcome: PermissionOutcome): void {
  const current = listener
  if (!current) return
  current.onRequest({ permissions: Object.keys(outcome) })
  current.onConfirm({ permissions: Object.keys(outcome) })
  current.onComplete(outcome)
}
