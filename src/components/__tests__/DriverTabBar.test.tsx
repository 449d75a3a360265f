/*
 * Draws the driver's tab bar with hand-made navigation props and checks its labels, selection,
 * presses, icons and the room it keeps at the bottom of the screen. The drawing tests go through
 * renderBar, which turns a few options into the state, descriptors and navigation object the bar
 * expects and hands back the emit and navigate mocks for inspection. Haptics are observed through
 * the shared hapticsFake. The last two groups call the spacing functions directly, without
 * rendering.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { BottomTabBarProps } from 'expo-router/js-tabs';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DriverTabBar, sceneBottomSpace, tabBarSpace } from '@/components/DriverTabBar';

import { hapticsFake } from '../../../test/fakes/device';

// Glyphs are hidden from screen readers (their words stand beside them), so found as such.
const HIDDEN = { includeHiddenElements: true };

type Options = { title?: string; tabBarLabel?: unknown; tabBarAccessibilityLabel?: string };

function renderBar({
  index = 0,
  options = {},
  prevent = false,
  bottomInset = 0,
  routes = ['trips', 'account'],
}: {
  index?: number;
  options?: Record<string, Options>;
  prevent?: boolean;
  bottomInset?: number;
  routes?: string[];
} = {}) {
  // Emit answers with the event's defaultPrevented, so this one flag plays a listener that called
  // preventDefault. Both mocks are new for each render and carry no calls over.
  const emit = jest.fn(() => ({ defaultPrevented: prevent }));
  const navigate = jest.fn();
  const state = {
    index,
    routes: routes.map((name) => ({ key: `${name}-key`, name, params: { from: name } })),
  };
  // Options are given by route name but descriptors are keyed by route key, so 'trips' lands under
  // 'trips-key'. A route without options gets an empty object, which lets its name serve as the
  // label.
  const descriptors = Object.fromEntries(
    state.routes.map((route) => [route.key, { options: options[route.name] ?? {} }]),
  );
  // The navigation object has only emit and navigate, and the cast hides that from the compiler: a
  // bar that called another navigation method would fail when the test runs, not when types are
  // checked.
  const props = {
    state,
    descriptors,
    navigation: { emit, navigate },
  } as unknown as BottomTabBarProps;
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: bottomInset },
      }}
    >
      <DriverTabBar {...props} />
    </SafeAreaProvider>,
  );
  return { emit, navigate };
}

const tabOptions = { trips: { title: 'Routes' }, account: { title: 'Account' } };

describe('DriverTabBar', () => {
  it('labels each tab by tabBarLabel, else title, else route name', () => {
    renderBar({
      routes: ['trips', 'account', 'extra'],
      options: { trips: { title: 'Routes', tabBarLabel: 'Today' }, account: { title: 'Account' } },
    });
    expect(screen.getAllByRole('tab').map((b) => b.props.accessibilityLabel)).toEqual([
      'Today',
      'Account',
      'extra',
    ]);
    expect(screen.getByText('Today')).toBeTruthy();
  });

  it('marks only the selected tab and prefers the accessibility label option', () => {
    renderBar({
      index: 1,
      options: {
        ...tabOptions,
        account: { title: 'Account', tabBarAccessibilityLabel: 'Your account' },
      },
    });
    expect(screen.getByRole('tab', { name: 'Your account' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'Routes' })).not.toBeSelected();
  });

  it('ticks, emits a preventable tabPress and navigates to another tab', () => {
    const { emit, navigate } = renderBar({ options: tabOptions });
    fireEvent.press(screen.getByRole('tab', { name: 'Account' }));
    expect(hapticsFake.played).toEqual(['selection']);
    expect(emit).toHaveBeenCalledWith({
      type: 'tabPress',
      target: 'account-key',
      canPreventDefault: true,
    });
    expect(navigate).toHaveBeenCalledWith('account', { from: 'account' });
  });

  // Both rows press Account. In the first it is already selected; in the second trips is selected,
  // but the event comes back prevented. The tick and the event still happen, and only the
  // navigation is held back.
  it.each([
    ['the selected tab', { index: 1 }],
    ['a tab whose event a listener prevented', { index: 0, prevent: true }],
  ])('does not navigate for %s', (_case, setup) => {
    const { emit, navigate } = renderBar({ options: tabOptions, ...setup });
    fireEvent.press(screen.getByRole('tab', { name: 'Account' }));
    expect(hapticsFake.played).toEqual(['selection']);
    expect(emit).toHaveBeenCalledTimes(1);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('still navigates when the haptic fails', () => {
    hapticsFake.fail = true;
    const { navigate } = renderBar({ options: tabOptions });
    fireEvent.press(screen.getByRole('tab', { name: 'Account' }));
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  // The strip pads by the inset but by no less than 10, so a phone without a bar there still gets
  // some room.
  it.each([
    [0, 10],
    [34, 34],
  ])('with a bottom inset of %i leaves %i below the bar', (inset, space) => {
    renderBar({ options: tabOptions, bottomInset: inset });
    const strip = screen.getByTestId('driver-tab-bar');
    expect(StyleSheet.flatten(strip.props.style).paddingBottom).toBe(space);
  });

  it('is a navigation region holding the tabs in a tab list', () => {
    renderBar({ options: tabOptions });
    expect(screen.getByTestId('driver-tab-bar')).toHaveProp('role', 'navigation');
    const list = screen.UNSAFE_getByProps({ role: 'tablist' });
    expect(within(list).getAllByRole('tab')).toHaveLength(2);
  });

  const glyph = (name: keyof typeof Ionicons.glyphMap) =>
    String.fromCodePoint(Number(Ionicons.glyphMap[name]));

  it.each([
    ['selected', 2, 'bus'],
    ['not selected', 0, 'bus-outline'],
  ] as const)('gives a route missing from the table the trips icon when %s', (_c, index, icon) => {
    // 'extra' is the third route, so index 2 selects it and index 0 leaves it unselected, which
    // decides between the filled and the outline glyph.
    renderBar({ routes: ['trips', 'account', 'extra'], index, options: tabOptions });
    const tab = screen.getByRole('tab', { name: 'extra' });
    expect(within(tab).getByText(glyph(icon), HIDDEN)).toBeOnTheScreen();
  });

  it('draws the table icons of the known tabs', () => {
    renderBar({ index: 1, options: tabOptions });
    expect(
      within(screen.getByRole('tab', { name: 'Account' })).getByText(
        glyph('person-circle'),
        HIDDEN,
      ),
    ).toBeOnTheScreen();
    expect(
      within(screen.getByRole('tab', { name: 'Routes' })).getByText(glyph('bus-outline'), HIDDEN),
    ).toBeOnTheScreen();
  });
});

describe('tabBarSpace', () => {
  // Each result is 78 more than the larger of the inset and 10: 78 + 10 = 88, 78 + 24 = 102, 78 +
  // 48 = 126.
  it.each([
    ['no inset', 0, 88],
    ['a gesture bar', 24, 102],
    ['three-button navigation', 48, 126],
  ])('with %s keeps the bar and the inset clear', (_case, inset, space) => {
    expect(tabBarSpace(inset)).toBe(space);
  });
});

describe('sceneBottomSpace', () => {
  // The larger of tabBarSpace and the drawn height plus 8, rounded up, wins. A height of 72 gives
  // 80, so 88 stays; 118 gives 126; 150.4 gives 158.4, so 159. With no usable height (null or NaN)
  // the result is tabBarSpace alone.
  it.each<[string, number, number | null, number]>([
    ['before the bar is drawn', 0, null, 88],
    ['a bar drawn within the room kept', 0, 72, 88],
    ['a bar grown with doubled text', 0, 118, 126],
    ['a grown bar over three-button navigation', 48, 150.4, 159],
    ['a drawn height that is no number', 24, Number.NaN, 102],
  ])('%s', (_case, inset, drawn, space) => {
    expect(sceneBottomSpace(inset, drawn)).toBe(space);
  });
});
