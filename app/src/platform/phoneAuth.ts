// The phone number authorisation. A phone's system proves the number itself; in the browser the user proves it
// with an SMS code in a small sheet, and the verifier handed over at start turns that into the one-time code.
import type { PhoneNumberResult, PhoneVerifier } from './types'
import PhoneAuthSheet from './PhoneAuthSheet.vue'
import { mountOverlay, type Overlay } from './overlay'

let verifier: PhoneVerifier | undefined
let open: { overlay: Overlay; settle: (result: PhoneNumberResult) => void } | undefined

const CANCELLED: PhoneNumberResult = { errMsg: 'getPhoneNumber:fail user deny' }

/** Called once at start with the app's way of proving a phone. */
export function setPhoneVerifier(next: PhoneVerifier): void {
  verifier = next
}

function settleOpen(result: PhoneNumberResult): void {
  if (!open) return
  const { overlay, settle } = open
  open = undefined
  overlay.close()
  settle(result)
}

/** Resolves with "getPhoneNumber:ok" and the one-time `code`, or a failure text when cancelled or unavailable. */
export function getPhoneNumber(): Promise<PhoneNumberResult> {
  settleOpen(CANCELLED)
  const current = verifier
  if (!current) return Promise.resolve({ errMsg: 'getPhoneNumber:fail not available' })
  return new Promise((resolve) => {
    const overlay = mountOverlay(
      PhoneAuthSheet,
      {
        verifier: current,
        onGranted: (code: string) => settleOpen({ errMsg: 'getPhoneNumber:ok', code }),
        onCancel: () => settleOpen(CANCELLED),
      },
      () => settleOpen(CANCELLED),
    )
    open = { overlay, settle: resolve }
  })
}
