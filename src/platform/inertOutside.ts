// The page behind a modal layer on the web (a sheet, the dialog host): everything outside the
// layer is made inert, so keys, clicks and screen readers reach the layer alone. Layers stack
// (a dialog over a sheet), so each element counts the layers that hold it and wakes only when
// the last lets go; an element made inert by something else is left as it is.

const holds = new WeakMap<HTMLElement, number>();

/** Makes everything outside `node` inert; the returned function lets go of it again. */
export function inertOutside(node: HTMLElement): () => void {
  const held: HTMLElement[] = [];
  for (let at: HTMLElement = node; at.parentElement; at = at.parentElement) {
    for (const sibling of Array.from(at.parentElement.children)) {
      if (sibling === at || !(sibling instanceof HTMLElement)) continue;
      const count = holds.get(sibling);
      if (count === undefined && sibling.inert) continue;
      holds.set(sibling, (count ?? 0) + 1);
      sibling.inert = true;
      held.push(sibling);
    }
    if (at.parentElement === document.body) break;
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    for (const element of held) {
      const left = (holds.get(element) ?? 1) - 1;
      if (left > 0) {
        holds.set(element, left);
      } else {
        holds.delete(element);
        element.inert = false;
      }
    }
  };
}
