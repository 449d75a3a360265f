// The list's cell around each student row: it tells the row heights what the row measures,
// so the list places its rows (and its window) by their sizes; see rowHeights.
import { createContext, useContext, type ComponentProps } from 'react';
import { View, type FlatListProps, type LayoutChangeEvent } from 'react-native';

/** Where the cells and the header report their heights. One for the screen's life, so the
 * context never changes and reaches no row. */
export interface RowSizes {
  setRow: (key: string, height: number) => void;
  setHeader: (height: number) => void;
}

export const RowSizesContext = createContext<RowSizes | null>(null);

/** What the list gives its cells: the key, the style, its own layout handler where it
 * listens, and its focus handler. */
type RowCellProps = ComponentProps<NonNullable<FlatListProps<unknown>['CellRendererComponent']>>;

/** The list's `CellRendererComponent`. */
export function RowCell({ cellKey, style, onLayout, onFocusCapture, children }: RowCellProps) {
  const sizes = useContext(RowSizesContext);
  const measured = (event: LayoutChangeEvent) => {
    sizes?.setRow(cellKey, event.nativeEvent.layout.height);
    onLayout?.(event);
  };
  return (
    // The list keeps the rows around the focused one drawn, so it must hear of the focus.
    <View style={style} onLayout={measured} {...{ onFocusCapture }}>
      {children}
    </View>
  );
}
