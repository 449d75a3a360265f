// The looks the alert sheet's pieces share: its buttons and the preset's name.
import { StyleSheet } from 'react-native';

import { driverPalette, radius } from '@/theme';

export const alertSheetLooks = StyleSheet.create({
  button: {
    flex: 1,
    minHeight: 52,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  filled: { backgroundColor: driverPalette.primary },
  outlined: { borderWidth: 1.5, borderColor: driverPalette.border },
  faded: { opacity: 0.45 },
  buttonText: { color: '#ffffff', fontSize: 16, fontWeight: '700', textAlign: 'center' },
  presetName: { color: driverPalette.text, fontSize: 16, fontWeight: '700' },
});
