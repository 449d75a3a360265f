import { StyleSheet, Text, View } from 'react-native';

import { radius, spacing, studentStatusTone, tripStatusTone } from '@/theme';

export type StatusBadgeKind = 'trip' | 'student';

export interface StatusBadgeProps {
  status?: string | null;
  kind?: StatusBadgeKind;
  /** Words of the caller's own in place of the status's, kept as given, in the status's tone. */
  label?: string;
  testID?: string;
}

// Upper-cases the first letter of every word; the rest is kept as given.
function capitalizeWords(text: string): string {
  return text.replace(
    /(^|\s)(\S)/g,
    (_match, space: string, letter: string) => space + letter.toUpperCase(),
  );
}

function badgeContent(status: string | null | undefined, kind: StatusBadgeKind) {
  if (kind === 'student') {
    const tone = studentStatusTone(status);
    // A string pattern replaces just the first underscore: "on_board" gives "on board". Null,
    // undefined and "" give an empty text, and the pill is then drawn as bare colour.
    return { tone, text: status ? status.replace('_', ' ') : '' };
  }
  const tone = tripStatusTone(status);
  return { tone, text: tone.label };
}

export function StatusBadge({ status, kind = 'trip', label, testID }: StatusBadgeProps) {
  const { tone, text } = badgeContent(status, kind);
  const shown = label ?? (text ? capitalizeWords(text) : '');
  return (
    <View testID={testID} style={[styles.pill, { backgroundColor: tone.bg }]}>
      {shown ? <Text style={[styles.text, { color: tone.text }]}>{shown}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: radius.pill,
    paddingHorizontal: spacing.smPlus,
    paddingVertical: spacing.xxs,
    minHeight: 22,
  },
  text: {
    fontSize: 12,
    fontWeight: '700',
  },
});
