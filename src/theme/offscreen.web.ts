// How a row of a long list is drawn while it is off the screen, in the browser: not at all.
// A tap that changes one row's height moves every row below it; the browser then lays out
// and paints only the rows in view, keeping each other row's last size as its place holder.
import type { ViewStyle } from 'react-native';

export const offscreenRow = {
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 130px',
} as ViewStyle;
