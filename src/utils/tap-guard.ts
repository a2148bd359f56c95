/**
 * How long after an action has ended a tap still counts as the second tap of the same
 * double tap. An answer can come back before the second tap lands (a fast server, a
 * cached answer); a guard released at once would then let that tap send again.
 */
export const REPEAT_TAP_MS = 500

/** Releases an action's guard once a double tap's second tap can no longer arrive. */
export function releaseAfterTap(release: () => void): void {
  setTimeout(release, REPEAT_TAP_MS)
}
