import { useRef } from 'react';
// The Animated-based row: it needs no worklet runtime. The web has its own variant, so the
// gesture library stays out of the web build.
import Swipeable from 'react-native-gesture-handler/Swipeable';

import {
  RowActionButtons,
  RowContent,
  rowActions,
  type SwipeableStudentRowProps,
} from './SwipeableStudentRow.actions';
import { ROW_FRICTION, ROW_THRESHOLD } from './SwipeableStudentRow.drag';

export type { SwipeableStudentRowProps } from './SwipeableStudentRow.actions';

export function SwipeableStudentRow(props: SwipeableStudentRowProps) {
  const row = useRef<Swipeable | null>(null);
  const actions = rowActions(props);
  const close = () => row.current?.close();
  const open = () => row.current?.openLeft();

  return (
    <Swipeable
      ref={row}
      friction={ROW_FRICTION}
      leftThreshold={ROW_THRESHOLD}
      overshootLeft={false}
      renderLeftActions={() => <RowActionButtons actions={actions} close={close} open={open} />}
    >
      <RowContent actions={actions} close={close}>
        {props.children}
      </RowContent>
    </Swipeable>
  );
}
