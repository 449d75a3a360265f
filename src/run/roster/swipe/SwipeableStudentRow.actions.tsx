// What the phone's and the web's swipeable rows share: the props, the actions a row offers
// with their labels and looks, the press that closes the row first, and the accessibility
// actions. Each variant only brings its own way of dragging the row open.
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { lightImpact } from '@/platform/haptics';
import { spacing } from '@/theme';

export interface SwipeableStudentRowProps {
  /** The row itself, shown in the swipeable area. */
  children: ReactNode;
  /** The student's display name: each action names whom it is for. */
  studentName: string;
  onNotify: () => unknown;
  onCall?: () => unknown;
  callPossible?: boolean;
  onMarkHome?: () => unknown;
  markHomeAllowed?: boolean;
}

export interface RowAction {
  name: 'notify' | 'call' | 'markHome';
  label: string;
  symbol: string;
  text: string;
  width: number;
  color: string;
  /** The label's colour where white would not read on the fill. */
  textColor?: string;
  run: () => unknown;
}

// White on the call green reads at about 3.8:1, under the 4.5:1 small text needs; the
// deep slate reads at about 4.7:1.
const CALL_TEXT = '#0f172a';

/** The actions the row offers, in their order. */
export function rowActions(props: SwipeableStudentRowProps): RowAction[] {
  const name = props.studentName;
  const actions: RowAction[] = [
    {
      name: 'notify',
      label: `Notify ${name}'s parent`,
      symbol: '📣',
      text: 'Notify',
      width: 72,
      color: '#1d4ed8',
      run: props.onNotify,
    },
  ];
  if (props.callPossible && props.onCall) {
    actions.push({
      name: 'call',
      label: `Call ${name}'s parent`,
      symbol: '📞',
      text: 'Call',
      width: 72,
      color: '#059669',
      textColor: CALL_TEXT,
      run: props.onCall,
    });
  }
  if (props.markHomeAllowed && props.onMarkHome) {
    actions.push({
      name: 'markHome',
      label: `Mark home location for ${name}`,
      symbol: '🏠',
      text: 'Mark home',
      width: 84,
      color: '#b45309',
      run: props.onMarkHome,
    });
  }
  return actions;
}

/** How far the row opens: the actions side by side. */
export const actionsWidth = (actions: readonly RowAction[]): number =>
  actions.reduce((sum, action) => sum + action.width, 0);

/** Runs an action the way the row does: closed first, so the row is shut whatever the action
 * opens next; then the light haptic; then the action, started and not awaited, since each
 * action reports its own outcome. */
export function pressAction(action: RowAction, close: () => void): void {
  close();
  lightImpact();
  const started = action.run();
  if (started instanceof Promise) started.catch(() => undefined);
}

interface RowContentProps {
  actions: readonly RowAction[];
  close: () => void;
  pointerEvents?: 'auto' | 'box-only';
  style?: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
  children: ReactNode;
}

/** The row's content, offering the same actions to a screen reader. */
export function RowContent({ actions, close, pointerEvents, style, children }: RowContentProps) {
  const accessibilityActions: AccessibilityActionInfo[] = actions.map((a) => ({
    name: a.name,
    label: a.label,
  }));
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    const action = actions.find((a) => a.name === event.nativeEvent.actionName);
    if (action) pressAction(action, close);
  };
  return (
    <Animated.View
      accessibilityActions={accessibilityActions}
      onAccessibilityAction={onAccessibilityAction}
      pointerEvents={pointerEvents}
      style={style}
    >
      {children}
    </Animated.View>
  );
}

interface RowActionButtonsProps {
  actions: readonly RowAction[];
  close: () => void;
  /** Whether the row stands open. Shut, the actions are neither seen nor reached by the
   * keyboard or a screen reader, which offer them as the row's actions and through "More". */
  shown: boolean;
  /** Opened by "More": the keyboard's focus goes on to the first action. */
  focusFirst?: boolean;
}

/** The buttons the swipe reveals, left of the row. */
export function RowActionButtons({ actions, close, shown, focusFirst }: RowActionButtonsProps) {
  const first = useRef<View>(null);
  useEffect(() => {
    if (shown && focusFirst) first.current?.focus();
  }, [shown, focusFirst]);
  return (
    <View
      style={styles.actions}
      aria-hidden={!shown}
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
    >
      {actions.map((action, i) => (
        <Pressable
          key={action.name}
          ref={i === 0 ? first : undefined}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          focusable={shown}
          tabIndex={shown ? 0 : -1}
          onPress={() => pressAction(action, close)}
          style={[styles.action, { width: action.width, backgroundColor: action.color }]}
        >
          {/* The label names the action; the symbol is only seen. */}
          <Text style={styles.symbol} aria-hidden importantForAccessibility="no">
            {action.symbol}
          </Text>
          <Text style={[styles.actionText, action.textColor ? { color: action.textColor } : null]}>
            {action.text}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/** How a row's "More" reaches the swipe around it. */
export interface RowOpener {
  /** Opens the row as a swipe would, the focus going on to its first action. */
  openFromMore: () => void;
}

export const RowOpenerContext = createContext<RowOpener | null>(null);

/** The row's visible way to its swipe actions, for a keyboard, a switch or a driver who does
 * not swipe: one tab stop, named after the student. */
export function RowMoreButton({ name }: { name: string }) {
  const opener = useContext(RowOpenerContext);
  if (!opener) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`More for ${name}`}
      accessibilityHint="Notify or call the parent, or mark the home point"
      onPress={opener.openFromMore}
      style={({ pressed }) => [styles.more, pressed ? styles.morePressed : null]}
    >
      <Text style={styles.moreText}>More</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', alignItems: 'stretch' },
  action: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xxs,
    paddingHorizontal: spacing.xxs,
  },
  symbol: { fontSize: 20 },
  actionText: { color: '#ffffff', fontSize: 12, fontWeight: '700' },
  more: {
    minWidth: 48,
    minHeight: 48,
    paddingHorizontal: spacing.sm,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#475569',
    alignItems: 'center',
    justifyContent: 'center',
  },
  morePressed: { opacity: 0.7 },
  moreText: { color: '#e2e8f0', fontSize: 13, fontWeight: '700' },
});
