import { useEffect } from 'react';

/** While the run screen is shown, a sideways swipe (a row's, the mark-home slide's) never
 * reaches the browser as its Back: the home point would be saved and the driver would land on
 * the trips list. The page's own vertical scroll stays. */
export function useNoSwipeBack(): void {
  useEffect(() => {
    const roots = [document.documentElement, document.body];
    const before = roots.map((el) => el.style.overscrollBehaviorX);
    for (const el of roots) el.style.overscrollBehaviorX = 'none';
    return () => {
      roots.forEach((el, i) => {
        el.style.overscrollBehaviorX = before[i];
      });
    };
  }, []);
}
