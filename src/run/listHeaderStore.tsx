// How the run's list reads its header: from a store that the screen gives the header's props
// as each drawing has them, and that takes them only when one of them changed.
import {
  createContext,
  memo,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { View, type LayoutChangeEvent } from 'react-native';

import { RunListHeader, type RunListHeaderProps } from './RunListHeader';
import { RowSizesContext } from './roster/RowCell';
import { RowHub } from './roster/RowHub';

type Props = RunListHeaderProps;
type Key = keyof Props;

/** Records and tallies come anew with every load (and every drawing), equal as often as not:
 * compared member by member, an equal one keeps the header as it is. */
function sameMembers(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
  const before = a as Record<string, unknown>;
  const after = b as Record<string, unknown>;
  const keys = Object.keys(after);
  return keys.length === Object.keys(before).length && keys.every((k) => before[k] === after[k]);
}

/** The header's props as the screen last drew them. The list reads its header from here: a
 * header handed to the list as a new element on each drawing, or through a context whose
 * value changes with it, would have React walk every mounted row on every change of the
 * screen (a busy marker, a count) to find who reads it. The header's actions are handed on
 * as stand-ins that call the screen's latest ones, so a new callback draws nothing. */
export class ListHeaderStore extends RowHub {
  private props: Props | null = null;
  private latest: Props | null = null;
  private readonly standIns = new Map<Key, (...args: never[]) => unknown>();
  get = () => this.props;

  publish(next: Props): void {
    this.latest = next;
    const before = this.props;
    const shown = { ...next } as Record<Key, unknown>;
    for (const key of Object.keys(next) as Key[]) {
      if (typeof next[key] === 'function') shown[key] = this.standIn(key);
    }
    if (before && (Object.keys(shown) as Key[]).every((k) => sameMembers(before[k], shown[k])))
      return;
    // What did not change keeps its old value, so each piece of the header that compares its
    // props is drawn only for its own change.
    if (before) {
      for (const key of Object.keys(shown) as Key[]) {
        if (sameMembers(before[key], shown[key])) shown[key] = before[key];
      }
    }
    this.props = shown as unknown as Props;
    this.changed();
  }

  private standIn(key: Key): (...args: never[]) => unknown {
    let made = this.standIns.get(key);
    if (!made) {
      made = (...args: never[]) =>
        (this.latest?.[key] as ((...a: never[]) => unknown) | undefined)?.(...args);
      this.standIns.set(key, made);
    }
    return made;
  }
}

/** One store for the screen's life, given the header's props as each drawing has them. */
export function useListHeaderStore(props: RunListHeaderProps): ListHeaderStore {
  const [store] = useState(() => new ListHeaderStore());
  useLayoutEffect(() => store.publish(props));
  return store;
}

/** The store of the screen's list; its value never changes, so it reaches no row. */
export const ListHeaderContext = createContext<ListHeaderStore | null>(null);

/** The list's `ListHeaderComponent`: the header drawn again only when its props change, never
 * because the list drew itself again. */
export const RunListHeaderSlot = memo(function RunListHeaderSlot() {
  const store = useContext(ListHeaderContext);
  const sizes = useContext(RowSizesContext);
  const props = useSyncExternalStore(
    store ? store.subscribe : noSubscription,
    store ? store.get : noProps,
  );
  if (!props) return null;
  // The rows are placed below the header by its height (see rowHeights).
  const measured = (event: LayoutChangeEvent) => sizes?.setHeader(event.nativeEvent.layout.height);
  return (
    <View onLayout={measured}>
      <RunListHeader {...props} />
    </View>
  );
});

const noSubscription = () => () => undefined;
const noProps = () => null;
