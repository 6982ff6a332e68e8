// A stack entry that left stays in the document for its exit transition, with its DOM listeners
// still attached although its page has unmounted: a tap on it would still run the page's handlers
// (two quick taps on a tab opened its page twice).

/**
 * Takes every tap and focus away from a leaving entry's element, from the moment it leaves
 * (pointer-events for web views older than `inert`).
 */
export function makeLeavingEntryInert(el: Element): void {
  if (!(el instanceof HTMLElement)) return
  el.setAttribute('inert', '')
  el.setAttribute('aria-hidden', 'true')
  el.style.pointerEvents = 'none'
}
