// The phone number authorisation. A phone's system proves the number itself; in the browser the user proves it
// with an SMS code in a small sheet, and the verifier handed over at start turns that into the one-time code.
// The sheet is loaded when it is first opened (or by `loadPhoneSheet` once the first screen is drawn).
import type { Component } from 'vue'
import type { PhoneNumberResult, PhoneVerifier } from './types'
import { mountOverlay, type Overlay } from './overlay'
import { showToast } from './ui'

let verifier: PhoneVerifier | undefined
let open: { overlay: Overlay; settle: (result: PhoneNumberResult) => void } | undefined
/** Counts the openings asked for: one still loading its sheet gives way to a later one. */
let openings = 0

const CANCELLED: PhoneNumberResult = { errMsg: 'getPhoneNumber:fail user deny' }

/** Called once at start with the app's way of proving a phone. */
export function setPhoneVerifier(next: PhoneVerifier): void {
  verifier = next
}

/** The sheet's component. */
export async function loadPhoneSheet(): Promise<Component> {
  return (await import('./PhoneAuthSheet.vue')).default
}

function settleOpen(result: PhoneNumberResult): void {
  if (!open) return
  const { overlay, settle } = open
  open = undefined
  overlay.close()
  settle(result)
}

/** Resolves with "getPhoneNumber:ok" and the one-time `code`, or a failure text when cancelled or unavailable. */
export async function getPhoneNumber(): Promise<PhoneNumberResult> {
  settleOpen({ ...CANCELLED })
  const current = verifier
  if (!current) return { errMsg: 'getPhoneNumber:fail not available' }
  const opening = ++openings
  let sheet: Component
  try {
    sheet = await loadPhoneSheet()
  } catch (error) {
    // Only when the network went before the sheet was ever loaded.
    console.error('the phone sheet could not be loaded', error)
    if (opening === openings) showToast('网络异常，请稍后重试')
    return { errMsg: 'getPhoneNumber:fail not available' }
  }
  if (opening !== openings) return { ...CANCELLED }
  return await new Promise((resolve) => {
    const overlay = mountOverlay(
      sheet,
      {
        verifier: current,
        onGranted: (code: string) => settleOpen({ errMsg: 'getPhoneNumber:ok', code }),
        onCancel: () => settleOpen({ ...CANCELLED }),
      },
      () => settleOpen({ ...CANCELLED }),
    )
    open = { overlay, settle: resolve }
  })
}
