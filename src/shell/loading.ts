import { reactive, readonly } from 'vue'

/**
 * The one loading overlay. It is drawn by the popup container from this state; at most one
 * exists, and while it does it covers the page and takes every touch.
 */
const overlay = reactive({ visible: false, title: '', fraction: 0 })

export const loadingOverlay = readonly(overlay)

function clampFraction(fraction: number): number {
  if (!Number.isFinite(fraction)) return 0
  return Math.min(1, Math.max(0, fraction))
}

/** Shows the overlay, or updates the one that is showing. */
export function loadingMessage(title: string, fraction: number): void {
  overlay.title = title
  overlay.fraction = clampFraction(fraction)
  overlay.visible = true
}

/** Removes the overlay; does nothing when none is showing. */
export function removeMessage(): void {
  overlay.visible = false
}
