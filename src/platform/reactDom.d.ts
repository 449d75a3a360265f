// react-dom ships no types here; the web dialog host uses its portal alone.
declare module 'react-dom' {
  import type { ReactElement, ReactPortal } from 'react';

  export function createPortal(element: ReactElement, container: Element): ReactPortal;
}
