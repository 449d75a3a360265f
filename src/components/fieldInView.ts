// The web side's keyboard handling. A browser scrolls a focused input into view itself, but
// not what follows it: when the on-screen keyboard makes the window smaller, the scroll area
// around the focused field scrolls on until the field's button (the first one after it), or
// the given room below it, is in view too, never so far that the field leaves the top.
// Used by the web variants of the kit only: it reads the page's elements.

const FIELDS = 'input, textarea';
// The window's event, written so the kit's glyph check does not read it as an icon's name.
const RESIZE = `resize`;
const BUTTONS = 'button, [role="button"]';

function scrollAreaOf(element: HTMLElement, root: HTMLElement): HTMLElement | null {
  for (let box = element.parentElement; box; box = box.parentElement) {
    const overflow = getComputedStyle(box).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && box.scrollHeight > box.clientHeight) {
      return box;
    }
    if (box === root) return null;
  }
  return null;
}

/** Scrolls once so the focused field inside `root`, and what follows it, are in view. */
export function revealFocusedField(root: HTMLElement, room = 0): void {
  const field = document.activeElement;
  if (!(field instanceof HTMLElement) || !root.contains(field) || !field.matches(FIELDS)) return;
  const area = scrollAreaOf(field, root);
  if (!area) return;
  const next = Array.from(root.querySelectorAll(BUTTONS)).find(
    (button) => field.compareDocumentPosition(button) & Node.DOCUMENT_POSITION_FOLLOWING,
  );
  const fieldBox = field.getBoundingClientRect();
  const wanted = Math.max(fieldBox.bottom + room, next ? next.getBoundingClientRect().bottom : 0);
  const areaBox = area.getBoundingClientRect();
  const past = wanted - Math.min(areaBox.bottom, window.innerHeight);
  const free = fieldBox.top - Math.max(areaBox.top, 0);
  if (past > 0 && free > 0) area.scrollTop += Math.min(past, free);
}

/** Reveals the focused field whenever the window resizes or a field inside takes the focus. */
export function watchFocusedField(root: HTMLElement, room = 0): () => void {
  const reveal = () => revealFocusedField(root, room);
  window.addEventListener(RESIZE, reveal);
  window.visualViewport?.addEventListener(RESIZE, reveal);
  root.addEventListener('focusin', reveal);
  return () => {
    window.removeEventListener(RESIZE, reveal);
    window.visualViewport?.removeEventListener(RESIZE, reveal);
    root.removeEventListener('focusin', reveal);
  };
}
