import { useLayoutEffect, useState } from 'react';
import {
  Animated,
  PanResponder,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { selection, success } from '@/platform/haptics';
import { driverPalette, radius, spacing } from '@/theme';

export interface SlideToMarkHomeProps {
  label?: string;
  hint?: string;
  /** Runs once per completed slide; the control rests again when it ends. */
  onComplete: () => Promise<void>;
  disabled?: boolean;
}

const THUMB_ROOM = 56;
const COMPLETE_SHARE = 0.85;

/** How far the thumb can travel on a track of the given width. */
export const maxTravel = (trackWidth: number): number => Math.max(0, trackWidth - THUMB_ROOM);

/** Whether a release after `dx` units completes the slide (at or beyond 85 % of the travel). */
export const releaseCompletes = (dx: number, travel: number): boolean =>
  travel > 0 && dx >= COMPLETE_SHARE * travel;

const ignore = (): void => {};

// What a release must know before the next drawing: whether a completion has just begun.
class GestureFlags {
  completing = false;
  saving = false;
  set(flag: 'completing' | 'saving', value: boolean): void {
    this[flag] = value;
  }
}

/** What the gesture reads when it runs: the newest props and layout, never those of the drawing
 * that made it. The gesture is made once, so a redraw (a roster reply mid-slide) never takes
 * it from under the finger. */
class SlideInputs {
  travel = 0;
  disabled = false;
  onComplete: () => Promise<void> = () => Promise.resolve();
  set(travel: number, disabled: boolean, onComplete: () => Promise<void>): void {
    this.travel = travel;
    this.disabled = disabled;
    this.onComplete = onComplete;
  }
}

export function SlideToMarkHome({
  label = 'Slide to mark location',
  hint = 'Slide right at the student stop',
  onComplete,
  disabled = false,
}: SlideToMarkHomeProps) {
  const [trackWidth, setTrackWidth] = useState(0);
  const [saving, setSaving] = useState(false);
  const [offset] = useState(() => new Animated.Value(0));
  // Read and set inside the gesture callbacks only: a release must see a completion that
  // started a moment ago, before the next drawing.
  const [gesture] = useState(() => new GestureFlags());
  const [inputs] = useState(() => new SlideInputs());
  useLayoutEffect(() => {
    inputs.set(maxTravel(trackWidth), disabled, onComplete);
  });

  const [responder] = useState(() => {
    const claims = () => !inputs.disabled && !gesture.saving && inputs.travel > 0;
    const springBack = () =>
      Animated.spring(offset, { toValue: 0, bounciness: 6, useNativeDriver: false }).start();
    const complete = () => {
      const { travel } = inputs;
      gesture.set('completing', true);
      Animated.timing(offset, { toValue: travel, duration: 120, useNativeDriver: false }).start();
      gesture.set('saving', true);
      setSaving(true);
      success();
      const rest = () => {
        gesture.set('saving', false);
        setSaving(false);
        Animated.timing(offset, { toValue: 0, duration: 220, useNativeDriver: false }).start();
      };
      // A failing action is the caller's to report; the control only comes back to rest.
      Promise.resolve().then(inputs.onComplete).then(rest, rest).catch(ignore);
    };
    return {
      complete: () => {
        if (!inputs.disabled && !gesture.saving) complete();
      },
      handlers: PanResponder.create({
        onStartShouldSetPanResponder: claims,
        onMoveShouldSetPanResponder: claims,
        onPanResponderGrant: () => {
          gesture.set('completing', false);
          selection();
        },
        onPanResponderMove: (_event, move) => {
          const { travel, disabled: off } = inputs;
          if (gesture.saving || off || travel === 0) return;
          offset.setValue(Math.min(Math.max(move.dx, 0), travel));
        },
        onPanResponderRelease: (_event, move) => {
          if (gesture.saving || inputs.disabled) return;
          if (!releaseCompletes(move.dx, inputs.travel) || gesture.completing) {
            springBack();
            return;
          }
          complete();
        },
        // A slide is the thumb's to the end: the list or the row around it may not take it.
        onPanResponderTerminationRequest: () => false,
        onPanResponderTerminate: () => {
          if (!gesture.saving) springBack();
        },
      }).panHandlers,
    };
  });

  const onLayout = (event: LayoutChangeEvent) => setTrackWidth(event.nativeEvent.layout.width);

  // A screen reader cannot slide: the same completion is offered as an action, and Enter or
  // Space on the focused track does what the action does.
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'activate') responder.complete();
  };
  const keys = {
    onKeyDown: (event: { key: string; preventDefault: () => void }) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      responder.complete();
    },
  } as Partial<ViewProps>;

  const dimmed = disabled || saving;
  return (
    <View style={styles.wrap}>
      <Text style={styles.hint}>{hint}</Text>
      <View
        testID="slide-track"
        accessible
        // Reached by the keyboard, where Enter or Space completes it.
        focusable={!dimmed}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint={hint}
        accessibilityState={{ disabled: dimmed, busy: saving }}
        accessibilityActions={[{ name: 'activate', label }]}
        onAccessibilityAction={onAccessibilityAction}
        {...keys}
        onLayout={onLayout}
        style={[styles.track, dimmed && styles.dimmed]}
      >
        {/* Wraps rather than cuts the label at a large font scale; the track grows. */}
        <Text style={styles.trackText}>{saving ? 'Saving…' : label}</Text>
        <Animated.View
          testID="slide-thumb"
          {...responder.handlers}
          style={[styles.thumb, { transform: [{ translateX: offset }] }]}
        >
          <Text style={styles.arrow}>→</Text>
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: spacing.xs, marginTop: spacing.md },
  hint: { color: driverPalette.muted, fontSize: 12 },
  track: {
    minHeight: 52,
    paddingVertical: spacing.xs,
    borderRadius: radius.md,
    backgroundColor: '#1e293b',
    borderWidth: 1,
    borderColor: '#334155',
    justifyContent: 'center',
    overflow: 'hidden',
    // In a browser the page keeps its vertical scroll, and a sideways slide is the thumb's,
    // never the browser's Back.
    touchAction: 'pan-y',
    overscrollBehaviorX: 'none',
  } as ViewStyle,
  dimmed: { opacity: 0.55 },
  trackText: {
    marginHorizontal: THUMB_ROOM,
    textAlign: 'center',
    color: driverPalette.text,
    fontSize: 14,
    fontWeight: '700',
  },
  thumb: {
    position: 'absolute',
    left: 4,
    top: 4,
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: '#eab308',
    alignItems: 'center',
    justifyContent: 'center',
    touchAction: 'none',
  } as ViewStyle,
  arrow: { color: '#0f172a', fontSize: 20, fontWeight: '800' },
});
