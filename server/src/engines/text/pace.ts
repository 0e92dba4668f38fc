export interface Pacer {
  /** Resolves after the pause: true to go on, false once the signal has fired (at once, then). */
  wait(): Promise<boolean>
  /** Lets go of the signal; call when the stream ends. */
  stop(): void
}

/**
 * Pauses of `ms` between the pieces of one stream. One listener on the signal serves every pause, and a pause
 * costs its timer and its promise only: with thousands of streams, each writing a piece every few milliseconds,
 * a listener and closures per piece add up.
 */
export function pacer(ms: number, signal: AbortSignal): Pacer {
  let wake: ((goOn: boolean) => void) | undefined
  let timer: NodeJS.Timeout | undefined
  const settle = (goOn: boolean): void => {
    const resolve = wake
    wake = undefined
    timer = undefined
    resolve?.(goOn)
  }
  const onTime = (): void => settle(true)
  const onAbort = (): void => {
    clearTimeout(timer)
    settle(false)
  }
  signal.addEventListener('abort', onAbort, { once: true })
  return {
    wait() {
      if (signal.aborted) return Promise.resolve(false)
      if (ms <= 0) return Promise.resolve(true)
      return new Promise((resolve) => {
        wake = resolve
        timer = setTimeout(onTime, ms)
      })
    },
    stop() {
      signal.removeEventListener('abort', onAbort)
      clearTimeout(timer)
      settle(false)
    },
  }
}

/** Cuts text into pieces of a few characters, never inside a surrogate pair. */
export function* pieces(text: string, size = 4): Generator<string> {
  const characters = Array.from(text)
  for (let i = 0; i < characters.length; i += size) yield characters.slice(i, i + size).join('')
}
