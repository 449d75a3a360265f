/*
 * Checks the room a bottom sheet keeps below its content and the content a sheet goes on showing
 * while it closes. The padding rule is tested alone, then through a Sheet drawn inside a provider
 * with a chosen bottom inset. The holding rule runs through two small components: Held calls the
 * hook, and Closing plays the owner whose content changes between renders.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Sheet } from '@/components/Sheet';
import { sheetBottomPadding, useHeldWhileClosing } from '@/components/sheetFrame';

describe('room below a bottom sheet', () => {
  // The padding is the inset plus 12, but at least 24: 0 gives 12 and so 24, 20 gives 32, 48 gives
  // 60. NaN has to be turned into 0 first, because Math.max would pass it on as the padding.
  it.each([
    ['no bar', 0, 24],
    ['gesture navigation', 20, 32],
    ['three-button navigation', 48, 60],
    ['an inset not yet measured', Number.NaN, 24],
    ['a negative inset', -8, 24],
  ])('%s (inset %p) leaves %p', (_case, inset, padding) => {
    expect(sheetBottomPadding(inset)).toBe(padding);
  });

  const inSafeArea = (bottom: number, placement: 'bottom' | 'center' | 'full') =>
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom },
        }}
      >
        <Sheet visible label="Test" onRequestClose={jest.fn()} placement={placement} testID="sheet">
          <Text>Body</Text>
        </Sheet>
      </SafeAreaProvider>,
    );

  it.each([
    ['bottom', 48, 60],
    ['full', 48, 60],
    ['bottom', 0, 24],
  ] as const)('a %s sheet over an inset of %p keeps %p clear', (placement, inset, padding) => {
    inSafeArea(inset, placement);
    expect(screen.getByTestId('sheet')).toHaveStyle({ paddingBottom: padding });
  });

  it("rises with the keyboard: React Native's keyboard-avoiding container pads it by the keyboard's height", () => {
    inSafeArea(0, 'bottom');
    expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props.behavior).toBe('padding');
  });

  it('a centred dialog adds nothing', () => {
    inSafeArea(48, 'center');
    // 60 is what a bottom sheet would have over this inset, 48 + 12.
    expect(screen.getByTestId('sheet')).not.toHaveStyle({ paddingBottom: 60 });
  });
});

// As a sheet holds it: the content comes from the owner.
function Held({ visible, children }: { visible: boolean; children: ReactNode }) {
  return <>{useHeldWhileClosing(visible, children)}</>;
}
/**
 * The text element must be made here, outside Held. The hook sets state while rendering whenever
 * the content is a new object; Held then renders again with the same children and settles. Made
 * inside Held, the element would be new on each pass and the rendering would not end.
 */
const Closing = ({ visible, name }: { visible: boolean; name: string }) => (
  <Held visible={visible}>
    <Text>{`Why is ${name} not riding today?`}</Text>
  </Held>
);

test('a closing sheet keeps the content it last showed, and a reopened one shows the new', () => {
  const view = render(<Closing visible name="Amani Njeri" />);
  // The owner clears the student as it closes the sheet.
  view.rerender(<Closing visible={false} name="" />);
  expect(screen.getByText('Why is Amani Njeri not riding today?')).toBeTruthy();
  view.rerender(<Closing visible name="Baraka Otieno" />);
  expect(screen.getByText('Why is Baraka Otieno not riding today?')).toBeTruthy();
});
