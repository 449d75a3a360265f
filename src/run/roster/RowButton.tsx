import type { Ref } from 'react';
import type { View } from 'react-native';

import { Button } from '@/components/Button';

export interface RowButtonProps {
  label: string;
  accessibilityLabel: string;
  color: string;
  textColor?: string;
  busy?: boolean;
  /** Given when the press began (finger down or key), so a press aimed before its row moved
   * can be told apart; undefined where the platform gives no beginning (an accessibility
   * action). */
  onPress: (startedAt: number | undefined) => void;
  ref?: Ref<View>;
}

/** An attendance button of a student row or of the next-stop card: the kit's one button in its
 * row preset. A busy button waits and ignores presses but keeps its focus: a disabled button
 * would drop the focus of the finger that just tapped it, and the page would then measure
 * itself again to give it back. */
export function RowButton({ busy = false, ...rest }: RowButtonProps) {
  return <Button {...rest} preset="row" busy={busy} />;
}
