// How a row of a long list is drawn while it is off the screen. The phone's list lays out
// and draws natively; nothing to add there. The web has its own variant.
import type { ViewStyle } from 'react-native';

export const offscreenRow: ViewStyle = {};
