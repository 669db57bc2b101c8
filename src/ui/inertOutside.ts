// While a modal list or menu is open, Radix hides the rest of the page from assistive
// technology (aria-hidden) but leaves its controls focusable, so a screen reader's Tab can land
// on something it was told is not there. Making the same parts inert takes them out of reach
// of focus and the pointer too, as a native modal dialog does.

/**
 * Makes every sibling of `element` and of each of its ancestors up to the body inert, and
 * returns what puts them back. An element not in the page (Radix builds a closed list in a
 * detached fragment) changes nothing.
 */
export function inertOutside(element: HTMLElement): () => void {
  if (!document.body.contains(element)) return () => {};
  const made: Element[] = [];
  for (let node: Element = element; node !== document.body && node.parentElement; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || sibling.hasAttribute("inert") || sibling instanceof HTMLScriptElement) continue;
      sibling.setAttribute("inert", "");
      made.push(sibling);
    }
  }
  return () => {
    for (const sibling of made) sibling.removeAttribute("inert");
  };
}

/** A ref for a modal layer's element: the page outside it is inert while it is mounted. */
export function inertOutsideRef(element: HTMLElement | null): (() => void) | undefined {
  return element ? inertOutside(element) : undefined;
}
