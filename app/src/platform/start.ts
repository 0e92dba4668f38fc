// The platform's start. The app hands over its page table here; nothing in this folder knows the app's pages.
import type { PlatformSetup } from './types'
import { installExitStep } from './app'
import { startNavigation } from './navigation'
import { loadPhoneSheet, setPhoneVerifier } from './phoneAuth'
import { loadDialogs } from './ui'

/** Open the first page and attach the exit step. Call once, before the page host is mounted. */
export function startPlatform(setup: PlatformSetup): void {
  startNavigation(setup.pages)
  if (setup.phoneVerifier) setPhoneVerifier(setup.phoneVerifier)
  installExitStep()
}

/**
 * Loads the sheets and dialogs the first screen leaves out, so that the first one opened draws at once, also when
 * the network has gone since. Called once the first page is drawn; a piece that fails loads when it is opened.
 */
export async function loadDeferredPieces(): Promise<void> {
  await Promise.allSettled([loadPhoneSheet(), loadDialogs()])
}
