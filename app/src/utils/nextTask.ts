// Waiting for a task of its own: what runs after it does not add to the task that was running.

/** Resolves in a later task (not a microtask), after the browser had the chance to draw and handle input. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}
