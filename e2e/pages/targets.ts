import type { Page } from '@playwright/test'

/** What a finger can aim at: every control the page draws. */
const CONTROLS = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="slider"], [role="radio"], [role="link"], [tabindex]:not([tabindex="-1"])'

/** A control in view, by its accessible name (or its markup when it has none) and its box. */
export interface Target {
  name: string
  x: number
  y: number
  width: number
  height: number
}

/** A control that fails the finger rules, and why: "Seek: 300×16 (main control under 44×44)". */
export type Offence = string

/**
 * The controls a finger can reach now: drawn, in the window, not under an inert or hidden
 * ancestor, and not covered by another pane or overlay at their centre. Links within a sentence
 * are left out, as the target-size rule exempts them.
 */
export function targetsInView(page: Page): Promise<Target[]> {
  return page.evaluate((selector) => {
    const nameOf = (element: Element): string => {
      const labelledBy = element.getAttribute('aria-labelledby')
      const byId = labelledBy && document.getElementById(labelledBy.split(' ')[0])
      const label =
        element.getAttribute('aria-label') ||
        (byId && byId.textContent) ||
        (element instanceof HTMLInputElement && element.labels?.[0]?.textContent) ||
        element.getAttribute('title') ||
        element.textContent
      const text = (label ?? '').replace(/\s+/g, ' ').trim()
      return text || element.outerHTML.slice(0, 60)
    }
    const found: Array<{ name: string; x: number; y: number; width: number; height: number }> = []
    for (const element of document.querySelectorAll(selector)) {
      if (element.closest('[inert], [aria-hidden="true"]')) continue
      const style = getComputedStyle(element)
      if (style.visibility !== 'visible' || style.display === 'none') continue
      const box = element.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      if (box.right <= 0 || box.bottom <= 0 || box.left >= innerWidth || box.top >= innerHeight) continue
      // Clip the centre to the window: a control partly in view is reached where it shows.
      const cx = Math.min(Math.max((box.left + box.right) / 2, 1), innerWidth - 1)
      const cy = Math.min(Math.max((box.top + box.bottom) / 2, 1), innerHeight - 1)
      const top = document.elementFromPoint(cx, cy)
      if (!top || !(element === top || element.contains(top) || top.contains(element))) continue
      // A link inside a sentence is held to the sentence's line height (the rule's inline case).
      const parentText = (element.parentElement?.textContent ?? '').trim()
      const ownText = (element.textContent ?? '').trim()
      if (element.tagName === 'A' && style.display === 'inline' && parentText.length > ownText.length) continue
      found.push({ name: nameOf(element), x: box.left, y: box.top, width: box.width, height: box.height })
    }
    return found
  }, CONTROLS)
}

const MIN = 24
const MAIN = 44

const size = (target: Target) => `${Math.round(target.width)}×${Math.round(target.height)}`

/** Distance from a point to the nearest point of a box (0 inside it). */
function distanceToBox(px: number, py: number, box: Target): number {
  const dx = Math.max(box.x - px, 0, px - (box.x + box.width))
  const dy = Math.max(box.y - py, 0, py - (box.y + box.height))
  return Math.hypot(dx, dy)
}

const centre = (target: Target) => ({ x: target.x + target.width / 2, y: target.y + target.height / 2 })
/** Boxes that share area: one is drawn over the other (a menu over a list, a link in a focusable row). */
const stacked = (a: Target, b: Target) => a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5

/**
 * The finger rules over `targets`: each at least 24×24 with a 24 px circle round its centre
 * clear of every other target and its circle; a main control (named by `isMain`) at least 44×44.
 */
export function fingerOffences(targets: Target[], isMain: (name: string) => boolean): Offence[] {
  const offences: Offence[] = []
  for (const target of targets) {
    const minimum = isMain(target.name) ? MAIN : MIN
    if (target.width < minimum - 0.5 || target.height < minimum - 0.5) {
      offences.push(`${target.name}: ${size(target)} (${minimum === MAIN ? 'main control' : 'control'} under ${minimum}×${minimum})`)
    }
    const here = centre(target)
    for (const other of targets) {
      // Of two stacked controls the finger reaches the one on top where they meet; spacing
      // is a rule between controls side by side.
      if (other === target || stacked(target, other)) continue
      const there = centre(other)
      const tooClose = distanceToBox(here.x, here.y, other) < MIN / 2 - 0.5 || Math.hypot(here.x - there.x, here.y - there.y) < MIN - 0.5
      if (tooClose) offences.push(`${target.name}: ${size(target)} closer than 12 px to ${other.name} (${size(other)})`)
    }
  }
  return offences
}

/**
 * Whether the page lays out inside the window: what runs past its right edge or stays out of
 * reach below. Controls inside `pastEdgeByDesign` (a pane shown partly at the right on purpose)
 * may run past the right edge.
 */
export function fitOffences(page: Page, pastEdgeByDesign?: string): Promise<string[]> {
  return page.evaluate(([selector, pastEdgeByDesign]) => {
    const offences: string[] = []
    const root = document.scrollingElement ?? document.documentElement
    if (root.scrollWidth > innerWidth) offences.push(`the page is ${root.scrollWidth} px wide in a ${innerWidth} px window`)
    const nameOf = (element: Element) => (element.getAttribute('aria-label') || element.textContent || element.outerHTML.slice(0, 60)).replace(/\s+/g, ' ').trim()
    /** Whether some ancestor scrolls vertically and can bring `element` into view. */
    const scrollsTo = (element: Element) => {
      for (let up = element.parentElement; up; up = up.parentElement) {
        const overflow = getComputedStyle(up).overflowY
        if ((overflow === 'auto' || overflow === 'scroll') && up.scrollHeight > up.clientHeight) return true
      }
      return root.scrollHeight > innerHeight
    }
    for (const element of document.querySelectorAll(selector)) {
      if (element.closest('[inert], [aria-hidden="true"]')) continue
      const style = getComputedStyle(element)
      if (style.visibility !== 'visible' || style.display === 'none') continue
      const box = element.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      // Panes put aside stand wholly out of the window on purpose; a control half out does not.
      if (box.right <= 0 || box.left >= innerWidth || box.bottom <= 0) continue
      const mayRunPast = pastEdgeByDesign !== undefined && element.closest(pastEdgeByDesign) !== null
      if (box.right > innerWidth + 0.5 && !mayRunPast) offences.push(`${nameOf(element)}: right edge at ${Math.round(box.right)} in a ${innerWidth} px window`)
      // A control squeezed out of its row's box lies over what stands beside it.
      const holder = element.parentElement?.getBoundingClientRect()
      if (holder && (box.left < holder.left - 0.5 || box.right > holder.right + 0.5)) {
        offences.push(`${nameOf(element)}: ${Math.round(box.width)} px wide, out of its ${Math.round(holder.width)} px holder`)
      }
      if (box.bottom > innerHeight + 0.5 && !scrollsTo(element)) offences.push(`${nameOf(element)}: below the bottom edge with nothing to scroll`)
    }
    return offences
  }, [CONTROLS, pastEdgeByDesign] as const)
}

/**
 * Texts in view that run past their box: each must end in an ellipsis, with the whole text
 * reachable by a screen reader through a title or the accessible name of the element or an
 * element round it. Text that wraps never runs past its box.
 */
export function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = []
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      if (element.closest('[inert], [aria-hidden="true"], .twk-visually-hidden, svg')) continue
      const own = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '')
      if (!own) continue
      const box = element.getBoundingClientRect()
      if (box.width <= 1 || box.right <= 0 || box.left >= innerWidth || box.bottom <= 0 || box.top >= innerHeight) continue
      if (element.scrollWidth <= element.clientWidth + 1) continue
      const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim()
      const ellipsis = getComputedStyle(element).textOverflow === 'ellipsis'
      let whole = false
      for (let up: HTMLElement | null = element; up && !whole; up = up.parentElement) {
        const named = `${up.getAttribute('title') ?? ''} ${up.getAttribute('aria-label') ?? ''}`.replace(/\s+/g, ' ')
        whole = named.includes(text)
      }
      if (!ellipsis || !whole) {
        cut.push(`"${text.slice(0, 60)}": ${element.scrollWidth} px of text in ${element.clientWidth} px${ellipsis ? '' : ', no ellipsis'}${whole ? '' : ', whole text in no title or name'}`)
      }
    }
    return cut
  })
}
