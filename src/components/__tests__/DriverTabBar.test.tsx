import { fireEvent, render, screen } from '@testing-library/react-native';
import type { BottomTabBarProps } from 'expo-router/js-tabs';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DriverTabBar } from '@/components/DriverTabBar';

import { hapticsFake } from '../../../test/fakes/device';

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
  const emit = jest.fn(() => ({ defaultPrevented: prevent }));
  const navigate = jest.fn();
  const state = {
    index,
    routes: routes.map((name) => ({ key: `${name}-key`, name, params: { from: name } })),
  };
  const descriptors = Object.fromEntries(
    state.routes.map((route) => [route.key, { options: options[route.name] ?? {} }]),
  );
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
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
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
    expect(screen.getByRole('button', { name: 'Your account' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Routes' })).not.toBeSelected();
  });

  it('ticks, emits a preventable tabPress and navigates to another tab', () => {
    const { emit, navigate } = renderBar({ options: tabOptions });
    fireEvent.press(screen.getByRole('button', { name: 'Account' }));
    expect(hapticsFake.played).toEqual(['selection']);
    expect(emit).toHaveBeenCalledWith({
      type: 'tabPress',
      target: 'account-key',
      canPreventDefault: true,
    });
    expect(navigate).toHaveBeenCalledWith('account', { from: 'account' });
  });

  it.each([
    ['the selected tab', { index: 1 }],
    ['a tab whose event a listener prevented', { index: 0, prevent: true }],
  ])('does not navigate for %s', (_case, setup) => {
    const { emit, navigate } = renderBar({ options: tabOptions, ...setup });
    fireEvent.press(screen.getByRole('button', { name: 'Account' }));
    expect(hapticsFake.played).toEqual(['selection']);
    expect(emit).toHaveBeenCalledTimes(1);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('still navigates when the haptic fails', () => {
    hapticsFake.fail = true;
    const { navigate } = renderBar({ options: tabOptions });
    fireEvent.press(screen.getByRole('button', { name: 'Account' }));
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it.each([
    [0, 10],
    [34, 34],
  ])('with a bottom inset of %i leaves %i below the bar', (inset, space) => {
    renderBar({ options: tabOptions, bottomInset: inset });
    const strip = screen.getByTestId('driver-tab-bar');
    expect(StyleSheet.flatten(strip.props.style).paddingBottom).toBe(space);
  });
});
