// Work that can wait until the device has nothing else to do: loading what the first screen left out.

/** Browsers without idle callbacks (Safari) run the task after this pause. */
const FALLBACK_DELAY_MS = 300

/** Runs `task` when the main thread is idle, and within `timeoutMs` at the latest. */
export function whenIdle(task: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: timeoutMs })
  else setTimeout(task, FALLBACK_DELAY_MS)
}
