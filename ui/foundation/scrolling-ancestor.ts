/**
 * The nearest element from `element` up that scrolls vertically (its overflow is auto or scroll),
 * where rows out of view need not be built; null when the page itself scrolls or nothing does.
 */
export function scrollingAncestor(element: HTMLElement | null): HTMLElement | null {
  for (let node = element; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}
