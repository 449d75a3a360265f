// The web's swipeable row: the same actions as the phone's, dragged open with the
// responder system, which react-native-web feeds from both the mouse and touch. The
// gesture library would bring its own engine into the web build for this one row.
import { useMemo, useState } from 'react';
import { Animated, PanResponder, StyleSheet, type ViewStyle } from 'react-native';

import {
  RowActionButtons,
  RowContent,
  RowOpenerContext,
  actionsWidth,
  rowActions,
  type RowOpener,
  type SwipeableStudentRowProps,
} from './SwipeableStudentRow.actions';
import { DRAG_START, claimsDrag, draggedOffset, releaseOpens } from './SwipeableStudentRow.drag';

export type { SwipeableStudentRowProps } from './SwipeableStudentRow.actions';

// Whether the row rests open, as the gesture callbacks must read it: a release can come
// before the drawing that follows the last change.
class RowRest {
  open = false;
  set(open: boolean): void {
    this.open = open;
  }
}

export function SwipeableStudentRow(props: SwipeableStudentRowProps) {
  const actions = rowActions(props);
  const width = actionsWidth(actions);
  const [open, setOpen] = useState(false);
  const [fromMore, setFromMore] = useState(false);
  const [offset] = useState(() => new Animated.Value(0));
  const [rest] = useState(() => new RowRest());

  const row = useMemo(() => {
    const settle = (toOpen: boolean, velocity = 0) => {
      rest.set(toOpen);
      setOpen(toOpen);
      if (!toOpen) setFromMore(false);
      Animated.spring(offset, {
        toValue: toOpen ? width : 0,
        velocity,
        bounciness: 0,
        restSpeedThreshold: 1.7,
        restDisplacementThreshold: 0.4,
        useNativeDriver: false,
      }).start();
    };
    const close = () => settle(false);
    const openUp = () => settle(true);
    return {
      close,
      open: openUp,
      handlers: PanResponder.create({
        // An open row takes any touch that no action claims: a tap on it shuts it.
        onStartShouldSetPanResponder: () => rest.open,
        onMoveShouldSetPanResponder: (_event, move) => claimsDrag(rest.open, move.dx, move.dy),
        onPanResponderMove: (_event, move) =>
          offset.setValue(draggedOffset(rest.open, move.dx, width)),
        onPanResponderRelease: (_event, move) => {
          const tap = Math.abs(move.dx) <= DRAG_START && Math.abs(move.dy) <= DRAG_START;
          if (tap) settle(false);
          else settle(releaseOpens(rest.open, move.dx, move.vx), move.vx * 1000);
        },
        // A sideways drag stays the row's to the end, as on the phone.
        onPanResponderTerminationRequest: () => false,
        // Taken away all the same: back to where it rested.
        onPanResponderTerminate: () => settle(rest.open),
      }).panHandlers,
    };
  }, [offset, rest, width]);

  const opener = useMemo<RowOpener>(
    () => ({
      openFromMore: () => {
        setFromMore(true);
        row.open();
      },
    }),
    [row],
  );

  // Shut, the actions are drawn but not seen, and out of reach of the keyboard.
  const shown = offset.interpolate({
    inputRange: [0, Number.MIN_VALUE],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });
  return (
    <Animated.View style={styles.container} {...row.handlers}>
      <Animated.View style={[styles.actions, { opacity: shown }]}>
        <RowActionButtons actions={actions} close={row.close} shown={open} focusFirst={fromMore} />
      </Animated.View>
      <RowContent
        actions={actions}
        close={row.close}
        // While open, the row's own controls wait: a tap anywhere on it shuts it first.
        pointerEvents={open ? 'box-only' : 'auto'}
        style={{ transform: [{ translateX: offset }] }}
      >
        <RowOpenerContext.Provider value={opener}>{props.children}</RowOpenerContext.Provider>
      </RowContent>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // The page keeps its vertical scroll; sideways drags are the row's. A mouse drag would
  // otherwise select the row's text, and a change of selection ends the drag.
  // overscroll-behavior keeps a sideways swipe from reaching the browser as its Back.
  container: {
    overflow: 'hidden',
    touchAction: 'pan-y',
    userSelect: 'none',
    overscrollBehaviorX: 'none',
  } as ViewStyle,
  actions: { ...StyleSheet.absoluteFill, flexDirection: 'row' },
});
