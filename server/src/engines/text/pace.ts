/** Resolves after `ms`, or rejects with the signal's reason as soon as it fires. */
export function sleep(ms: number, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.reject(signal.reason)
  if (ms <= 0) return Promise.resolve()
  return new Promise((resolve, reject) => {
    const onAbort = (): void => {
      clearTimeout(timer)
      reject(signal.reason)
    }
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort)
      resolve()
    }, ms)
    signal.addEventListener('abort', onAbort, { once: true })
  })
}

/** Cuts text into pieces of a few characters, never inside a surrogate pair. */
export function* pieces(text: string, size = 4): Generator<string> {
  const characters = Array.from(text)
  for (let i = 0; i < characters.length; i += size) yield characters.slice(i, i + size).join('')
}
