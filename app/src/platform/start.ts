// The platform's start. The app hands over its page table here; nothing in this folder knows the app's pages.
import type { PlatformSetup } from './types'
import { installExitStep } from './app'
import { startNavigation } from './navigation'
import { setPhoneVerifier } from './phoneAuth'

/** Open the first page and attach the exit step. Call once, before the page host is mounted. */
export function startPlatform(setup: PlatformSetup): void {
  startNavigation(setup.pages)
  if (setup.phoneVerifier) setPhoneVerifier(setup.phoneVerifier)
  installExitStep()
}
