/** On a phone a sideways swipe on the run screen is the rows' and the slide's alone; only the
 * browser has a Back of its own on that gesture (see the web variant). */
export function useNoSwipeBack(): void {}
