/**
 * Overlays (dialogs, sheets, popups) that the back key should close before it
 * navigates. The latest registered handler gets the key first.
 */
const handlers: (() => void)[] = []

/** Registers a back handler; returns its remover. */
export function pushBackHandler(handler: () => void): () => void {
  handlers.push(handler)
  return () => {
    const index = handlers.lastIndexOf(handler)
    if (index >= 0) handlers.splice(index, 1)
  }
}

/** Runs the latest handler; false when there is none. */
export function consumeBack(): boolean {
  const handler = handlers.pop()
  if (!handler) return false
  handler()
  return true
}

export function hasBackHandler(): boolean {
  return handlers.length > 0
}
