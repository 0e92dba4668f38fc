// The application's exit step. Other parts attach their clean-up here; in the browser the app
// exits when its page is left or closed.

const exitCallbacks = new Set<() => void>()
let exited = false

/** Run `callback` when the app exits. Returns the function that detaches it again. */
export function onAppExit(callback: () => void): () => void {
  exitCallbacks.add(callback)
  return () => exitCallbacks.delete(callback)
}

/** Run every exit callback once; a failing one does not stop the rest. */
export function runExitStep(): void {
  if (exited) return
  exited = true
  for (const callback of [...exitCallbacks]) {
    try {
      callback()
    } catch (error) {
      console.error('exit callback failed', error)
    }
  }
}

/** Attach the exit step to the page's end of life. Nothing is saved here: state is written when it changes. */
export function installExitStep(target: Window = window): void {
  target.addEventListener('pagehide', (event) => {
    // A page kept in the back-forward cache may come back; it has not exited.
    if (!event.persisted) runExitStep()
  })
}

/** Leave the app: run the exit step and close the window where the browser allows it. */
export function exitApp(): void {
  runExitStep()
  window.close()
}
