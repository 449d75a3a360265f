import type { ReactNode } from 'react';
import {
  Image,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { driverPalette, radius, spacing } from '@/theme';

import { KeyboardSafeScroll } from './keyboard';

const APP_ICON: ImageSourcePropType = require('../../assets/icon.png');

export interface AuthLayoutProps {
  title: string;
  subtitle?: string;
  children?: ReactNode;
}

// Kept clear below the focused field while the keyboard is up: the sign-in button under it.
const ROOM_BELOW_FIELD = 96;
/** The form's widest: a phone's width, also on a tablet. */
const FORM_WIDTH = 480;

/**
 * Turned on its side (a phone in landscape, a tablet), the brand and the form stand side by
 * side, so the form is not pushed below the fold; a tall wide screen centres the form.
 */
function useSideBySide(): boolean {
  const { width, height } = useWindowDimensions();
  return width > height && width >= 600;
}

export function AuthLayout({ title, subtitle, children }: AuthLayoutProps) {
  const insets = useSafeAreaInsets();
  const side = useSideBySide();
  return (
    // The window does not resize for the keyboard when drawn edge to edge: the form scrolls
    // so that the focused field and the button under it stay above the keyboard.
    <KeyboardSafeScroll
      style={styles.screen}
      contentContainerStyle={styles.content}
      bottomOffset={ROOM_BELOW_FIELD}
    >
      <View role="main" style={[styles.main, side ? styles.mainSide : null]}>
        <View
          style={[
            styles.brand,
            { paddingTop: insets.top + 24 },
            side ? { paddingLeft: insets.left + 24 } : null,
          ]}
        >
          <View style={styles.tile}>
            <Image source={APP_ICON} style={styles.icon} resizeMode="contain" />
          </View>
          <Text style={styles.brandTitle}>QUILMOR</Text>
          <Text style={styles.tagline}>Vantoro for drivers</Text>
        </View>
        <View
          style={[
            styles.panel,
            side ? styles.panelSide : styles.panelBelow,
            { paddingBottom: insets.bottom + 28 },
            side ? { paddingTop: insets.top + 28, paddingRight: insets.right + 24 } : null,
          ]}
        >
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
          {children}
        </View>
      </View>
    </KeyboardSafeScroll>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: driverPalette.primaryDark,
  },
  // Fills the screen when the form fits, so the panel sits at the bottom.
  content: { flexGrow: 1 },
  main: { flex: 1 },
  mainSide: { flexDirection: 'row' },
  brand: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xl2,
    paddingBottom: spacing.xl2,
  },
  tile: {
    width: 96,
    height: 96,
    borderRadius: 24,
    borderWidth: 1.5,
    borderColor: 'rgba(234,179,8,0.45)',
    backgroundColor: 'rgba(255,255,255,0.12)',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginBottom: spacing.lg,
  },
  icon: {
    width: 80,
    height: 80,
    borderRadius: 18,
  },
  brandTitle: {
    color: '#ffffff',
    fontSize: 34,
    fontWeight: '900',
    letterSpacing: 2,
  },
  tagline: {
    color: '#c4b5fd',
    fontSize: 15,
    marginTop: spacing.xs,
  },
  panel: {
    backgroundColor: driverPalette.bg,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingHorizontal: spacing.xl2,
    paddingTop: spacing.xl3,
    gap: spacing.mdPlus,
  },
  // Below the brand: rounded at the top, as wide as a phone and centred on a tablet.
  panelBelow: { width: '100%', maxWidth: FORM_WIDTH, alignSelf: 'center' },
  // Beside it: the right part of the screen, the form centred from top to bottom.
  panelSide: {
    width: '50%',
    maxWidth: FORM_WIDTH + 48,
    justifyContent: 'center',
    borderTopRightRadius: 0,
    borderBottomLeftRadius: radius.xl,
  },
  title: {
    color: driverPalette.text,
    fontSize: 26,
    fontWeight: '800',
  },
  subtitle: {
    color: driverPalette.muted,
    fontSize: 15,
  },
});
