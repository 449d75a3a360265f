/*
 * Draws a filled circle with one letter taken from a name, so a missing or blank name still gives
 * a full-size avatar.
 */
import { StyleSheet, Text, View } from 'react-native';

import { driverPalette } from '@/theme';

export interface AvatarProps {
  name?: string | null;
}

/** First character of the trimmed name in upper case, "?" when there is none. */
export function avatarLetter(name?: string | null): string {
  const trimmed = (name ?? '').trim();
  // Reads a whole code point, so an emoji at the start is not cut into half a surrogate pair; an
  // empty string gives undefined.
  const first = trimmed.codePointAt(0);
  return first === undefined ? '?' : String.fromCodePoint(first).toUpperCase();
}

export function Avatar({ name }: AvatarProps) {
  return (
    <View style={styles.circle}>
      <Text style={styles.letter}>{avatarLetter(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: driverPalette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  letter: {
    color: '#ffffff',
    fontSize: 30,
    fontWeight: '800',
  },
});
