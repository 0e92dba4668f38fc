// One timer for one purpose: starting it again cancels the wait that was pending, so at most one run is due.

export interface RestartableTimer {
  /** Runs `run` after `wait` ms, cancelling the run that was pending. */
  start: (wait: number, run: () => void) => void
  /** Cancels the pending run, if any. */
  cancel: () => void
  /** Whether a run is waiting. */
  readonly pending: boolean
}

export function restartableTimer(): RestartableTimer {
  let handle: ReturnType<typeof setTimeout> | undefined
  const cancel = (): void => {
    if (handle !== undefined) clearTimeout(handle)
    handle = undefined
  }
  return {
    start(wait, run) {
      cancel()
      handle = setTimeout(() => {
        handle = undefined
        run()
      }, wait)
    },
    cancel,
    get pending() {
      return handle !== undefined
    },
  }
}
