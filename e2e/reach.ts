// What the browser tests ask of a control a driver must reach by scrolling: whether a press at
// its middle meets it, and where the scroll area around it stands.
import type { Locator } from 'playwright-core';

/** Whether a press at the middle of the element meets the element itself (nothing over it). */
export const meetsPressAtMiddle = (target: Locator): Promise<boolean> =>
  target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && el.contains(hit);
  });

/** Where the scroll area around the element stands: its scrollTop, or -1 without one. */
export const scrollTopAround = (target: Locator): Promise<number> =>
  target.evaluate((el) => {
    let node = el.parentElement;
    while (node) {
      const style = getComputedStyle(node);
      if (/(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight) {
        return node.scrollTop;
      }
      node = node.parentElement;
    }
    return -1;
  });
