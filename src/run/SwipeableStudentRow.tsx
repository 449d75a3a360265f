import { useRef, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type AccessibilityActionInfo,
} from 'react-native';
// The Animated-based row: it needs no worklet runtime, so it serves the web build and
// the tests as it serves the phone.
import Swipeable from 'react-native-gesture-handler/Swipeable';

import { lightImpact } from '@/platform/haptics';

export interface SwipeableStudentRowProps {
  /** The row itself, shown in the swipeable area. */
  children: ReactNode;
  onNotify: () => unknown;
  onCall?: () => unknown;
  callPossible?: boolean;
  onMarkHome?: () => unknown;
  markHomeAllowed?: boolean;
}

interface RowAction {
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
function rowActions(props: SwipeableStudentRowProps): RowAction[] {
  const actions: RowAction[] = [
    {
      name: 'notify',
      label: 'Notify parent',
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
      label: 'Call parent',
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
      label: 'Mark home location',
      symbol: '🏠',
      text: 'Mark home',
      width: 84,
      color: '#b45309',
      run: props.onMarkHome,
    });
  }
  return actions;
}

export function SwipeableStudentRow(props: SwipeableStudentRowProps) {
  const row = useRef<Swipeable | null>(null);
  const actions = rowActions(props);

  // Close first, so the row is shut whatever the action opens next.
  const press = (action: RowAction) => {
    row.current?.close();
    lightImpact();
    // Started, not awaited: each action reports its own outcome.
    const started = action.run();
    if (started instanceof Promise) started.catch(() => undefined);
  };

  const accessibilityActions: AccessibilityActionInfo[] = actions.map((a) => ({
    name: a.name,
    label: a.label,
  }));
  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    const action = actions.find((a) => a.name === event.nativeEvent.actionName);
    if (action) press(action);
  };

  const renderLeftActions = () => (
    <View style={styles.actions}>
      {actions.map((action) => (
        <Pressable
          key={action.name}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          onPress={() => press(action)}
          // Reaching an action with the keyboard shows it, as a swipe would.
          onFocus={() => row.current?.openLeft()}
          style={[styles.action, { width: action.width, backgroundColor: action.color }]}
        >
          <Text style={styles.symbol}>{action.symbol}</Text>
          <Text style={[styles.actionText, action.textColor ? { color: action.textColor } : null]}>
            {action.text}
          </Text>
        </Pressable>
      ))}
    </View>
  );

  return (
    <Swipeable
      ref={row}
      friction={2}
      leftThreshold={40}
      overshootLeft={false}
      renderLeftActions={renderLeftActions}
    >
      <View
        accessibilityActions={accessibilityActions}
        onAccessibilityAction={onAccessibilityAction}
      >
        {props.children}
      </View>
    </Swipeable>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', alignItems: 'stretch' },
  action: { alignItems: 'center', justifyContent: 'center', gap: 4, paddingHorizontal: 4 },
  symbol: { fontSize: 20 },
  actionText: { color: '#ffffff', fontSize: 12, fontWeight: '700' },
});
