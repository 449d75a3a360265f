// The looks the alert sheet's pieces share: the preset's name, in the list and over the delay
// picker. Its buttons are the sheets' own (`SheetButton`).
import { StyleSheet } from 'react-native';

import { driverPalette } from '@/theme';

export const alertSheetLooks = StyleSheet.create({
  presetName: { color: driverPalette.text, fontSize: 16, fontWeight: '700' },
});
