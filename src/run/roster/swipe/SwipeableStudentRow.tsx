/*
 * Wraps a roster row in the gesture library's swipe, with its action buttons revealed on the left.
 * A swipe and the row's More button both lead to the will-open callback, whose state puts the
 * buttons within reach. Pressing an action closes the row through the ref.
 */
import { useMemo, useRef, useState } from 'react';
// The Animated-based row: it needs no worklet runtime. The web has its own variant, so the
// gesture library stays out of the web build.
import Swipeable from 'react-native-gesture-handler/Swipeable';

import {
  RowActionButtons,
  RowContent,
  RowOpenerContext,
  rowActions,
  type RowOpener,
  type SwipeableStudentRowProps,
} from './SwipeableStudentRow.actions';
import { ROW_FRICTION, ROW_THRESHOLD } from './SwipeableStudentRow.drag';

export type { SwipeableStudentRowProps } from './SwipeableStudentRow.actions';

export function SwipeableStudentRow(props: SwipeableStudentRowProps) {
  const row = useRef<Swipeable | null>(null);
  const [open, setOpen] = useState(false);
  const [fromMore, setFromMore] = useState(false);
  const actions = rowActions(props);
  const close = () => row.current?.close();
  // Empty dependencies suffice: the ref and the state setter keep their identity, so the context
  // value stays the same object across renders.
  const opener = useMemo<RowOpener>(
    () => ({
      openFromMore: () => {
        setFromMore(true);
        row.current?.openLeft();
      },
    }),
    [],
  );

  return (
    <Swipeable
      ref={row}
      friction={ROW_FRICTION}
      leftThreshold={ROW_THRESHOLD}
      overshootLeft={false}
      onSwipeableWillOpen={() => setOpen(true)}
      onSwipeableWillClose={() => {
        setOpen(false);
        // Cleared on closing, so a later plain swipe does not move focus to the first action.
        setFromMore(false);
      }}
      renderLeftActions={() => (
        <RowActionButtons actions={actions} close={close} shown={open} focusFirst={fromMore} />
      )}
    >
      <RowContent actions={actions} close={close}>
        <RowOpenerContext.Provider value={opener}>{props.children}</RowOpenerContext.Provider>
      </RowContent>
    </Swipeable>
  );
}
