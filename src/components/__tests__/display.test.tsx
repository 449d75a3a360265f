/*
 * Draws the kit's display pieces and layouts one at a time and checks the texts, colours, sizes
 * and accessibility a driver gets from them. Most groups render a component with plain props and
 * compare exact style values, so a changed colour or size has to be changed here too. Icons are
 * recognised by the character the icon font draws, worked out by glyph and looked up with HIDDEN.
 * Only the AuthLayout group supplies safe-area metrics.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { render, screen, within } from '@testing-library/react-native';
import { KeyboardAvoidingView, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  AppIcon,
  AuthLayout,
  Avatar,
  Card,
  DriverScreen,
  EmptyState,
  Field,
  ScrollScreen,
  StatsBar,
  StatusBadge,
} from '@/components';
import { KeyboardSafeScroll } from '@/components/keyboard';

// Glyphs are hidden from screen readers (their words stand beside them), so found as such.
const HIDDEN = { includeHiddenElements: true };

// Jest's Babel plugin lifts this call above the imports, so the kit loads with the fake haptics
// already in place. For the same reason the factory cannot use an imported name and fetches the
// fake with requireActual.
jest.mock('@/platform/haptics', () => jest.requireActual('../../../test/fakes/platformHaptics'));

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 30, left: 0, right: 0, bottom: 20 },
};

describe('StatusBadge', () => {
  // The first row has no status: a trip without one reads as scheduled, while a student without
  // one shows no text, as a later test checks. A finished trip and a dropped student share the
  // same green pair.
  it.each([
    ['trip', undefined, 'Scheduled', '#1e293b', '#94a3b8'],
    ['trip', 'scheduled', 'Scheduled', '#1e293b', '#94a3b8'],
    ['trip', 'in_progress', 'In Progress', '#312e81', '#c4b5fd'],
    ['trip', 'completed', 'Completed', '#14532d', '#86efac'],
    ['student', 'on_board', 'On Board', '#1e3a8a', '#93c5fd'],
    ['student', 'dropped', 'Dropped', '#14532d', '#86efac'],
    ['student', 'absent', 'Absent', '#450a0a', '#fca5a5'],
    ['student', 'pending', 'Pending', '#334155', '#cbd5e1'],
  ] as const)('%s %p reads %s on its tone', (kind, status, text, bg, color) => {
    render(<StatusBadge testID="badge" kind={kind} status={status} />);
    expect(screen.getByTestId('badge')).toHaveStyle({ backgroundColor: bg });
    expect(screen.getByText(text)).toHaveStyle({ color });
  });

  it('is a trip badge unless told otherwise', () => {
    // "running" reads differently as a trip (its tone's label) and as a student (as written).
    render(<StatusBadge testID="badge" status="running" />);
    expect(screen.getByText('In Progress')).toBeOnTheScreen();
    expect(screen.getByTestId('badge')).toHaveStyle({ backgroundColor: '#312e81' });
    screen.rerender(<StatusBadge testID="badge" kind="student" status="running" />);
    expect(screen.getByText('Running')).toBeOnTheScreen();
    expect(screen.queryByText('In Progress')).toBeNull();
  });

  it('keeps an unknown trip status as written, only the first letters raised', () => {
    // Only a letter at the start or after the space is raised. The underscore stays and does not
    // begin a new word, so 'route' keeps its small r.
    render(<StatusBadge status="en_route soon" />);
    expect(screen.getByText('En_route Soon')).toBeOnTheScreen();
  });

  it('replaces only the first underscore of a student status', () => {
    // 'on_board_late' first becomes 'on board_late', then the first letters are raised. 'late'
    // stays small because it still follows an underscore.
    render(<StatusBadge kind="student" status="on_board_late" />);
    expect(screen.getByText('On Board_late')).toBeOnTheScreen();
  });

  it.each([undefined, ''])(
    'shows no text for a student status of %p, on the grey tone',
    (status) => {
      render(<StatusBadge testID="badge" kind="student" status={status} />);
      const badge = screen.getByTestId('badge');
      expect(badge).toHaveStyle({ backgroundColor: '#334155' });
      // The pattern matches a text of at least one character, so this holds whether the badge
      // draws an empty text or none. The grey is the one a pending student has.
      expect(within(badge).queryByText(/./)).toBeNull();
    },
  );
});

describe('Avatar', () => {
  // Leading spaces are skipped before the first letter is taken and raised. A name that is blank,
  // empty or absent has no letter left and falls back to the question mark.
  it.each([
    ['Amina Okafor', 'A'],
    ['   bongani', 'B'],
    ['   ', '?'],
    ['', '?'],
    [undefined, '?'],
  ])('%p shows %s', (name, letter) => {
    render(<Avatar name={name} />);
    expect(screen.getByText(letter)).toBeOnTheScreen();
  });
});

// The character the icon font draws for a glyph name.
const glyph = (name: keyof typeof Ionicons.glyphMap) =>
  String.fromCodePoint(Number(Ionicons.glyphMap[name]));

describe('AppIcon', () => {
  // 'constructor' is no glyph, yet a plain object inherits a property of that name. A lookup that
  // does not ask for the map's own keys would find a function there instead of taking the fallback
  // icon.
  it.each(['no-such-glyph', 'constructor'])(
    'draws "ellipse-outline" for the unknown name %p, at the requested size and colour',
    (name) => {
      render(<AppIcon name={name} size={30} color="#123456" />);
      expect(screen.getByText(glyph('ellipse-outline'), HIDDEN)).toHaveStyle({
        fontSize: 30,
        color: '#123456',
        fontFamily: 'ionicons',
      });
    },
  );

  it('is hidden from screen readers, so a control is named by its words alone', () => {
    render(<AppIcon name="bus-outline" />);
    // Queries skip elements hidden from screen readers unless told otherwise. This null alone
    // could also mean that nothing was drawn, so the next line finds the same glyph with hidden
    // elements included.
    expect(screen.queryByText(glyph('bus-outline'))).toBeNull();
    expect(screen.getByText(glyph('bus-outline'), HIDDEN)).not.toBeVisible();
  });

  it('draws a known glyph at size 22 in the primary colour by default', () => {
    render(<AppIcon name="bus-outline" />);
    expect(screen.getByText(glyph('bus-outline'), HIDDEN)).toHaveStyle({
      fontSize: 22,
      color: '#7c3aed',
      fontFamily: 'ionicons',
    });
  });
});

describe('ScrollScreen', () => {
  it.each([
    [false, 48],
    [true, 16],
  ])('with belowHero %p starts its content %p from the top', (belowHero, paddingTop) => {
    render(
      <ScrollScreen testID="scroll" belowHero={belowHero}>
        <Text>Account</Text>
      </ScrollScreen>,
    );
    const scroll = screen.getByTestId('scroll');
    // The style is flattened first because it may be a nested list, and matched in part, so the
    // container may carry further keys without failing here.
    expect(StyleSheet.flatten(scroll.props.contentContainerStyle)).toMatchObject({
      paddingTop,
      paddingBottom: 32,
      paddingHorizontal: 20,
    });
    expect(scroll).toHaveProp('showsVerticalScrollIndicator', false);
    expect(screen.getByText('Account')).toBeOnTheScreen();
  });
});

describe('style order', () => {
  const CALLER = { backgroundColor: '#010203' };
  // Each row holds a function, so the element is made inside its own test. DriverScreen gets its
  // style as an array, which checks that a list of styles is taken as well as a single object. The
  // caller's colour wins only if it comes after the component's own style.
  it.each([
    ['Card', () => <Card testID="it" style={CALLER} />],
    ['DriverScreen', () => <DriverScreen testID="it" style={[CALLER]} />],
    ['Field', () => <Field testID="it" style={CALLER} />],
  ])("%s lets the caller's style win", (_name, draw) => {
    render(draw());
    expect(screen.getByTestId('it')).toHaveStyle(CALLER);
  });
});

describe('Field', () => {
  it('passes options through and uses the muted placeholder colour by default', () => {
    render(<Field placeholder="Mobile number" keyboardType="phone-pad" />);
    const input = screen.getByPlaceholderText('Mobile number');
    expect(input).toHaveProp('keyboardType', 'phone-pad');
    expect(input).toHaveProp('placeholderTextColor', '#94a3b8');
  });

  it("keeps the caller's placeholder colour", () => {
    render(<Field placeholder="Search" placeholderTextColor="#ffffff" />);
    expect(screen.getByPlaceholderText('Search')).toHaveProp('placeholderTextColor', '#ffffff');
  });
});

describe('StatsBar', () => {
  it('shows one chip per entry, in order, told apart by label', () => {
    render(
      <StatsBar
        items={[
          { label: 'Total', value: 12 },
          { label: 'On board', value: 5 },
          { label: 'Absent', value: '0' },
        ]}
      />,
    );
    // The pattern picks out the chips by the 'label: value' form of their accessibility label, and
    // the matches come in tree order, so the comparison checks the order of the entries too.
    // Values may be numbers or strings.
    expect(screen.getAllByLabelText(/: /).map((chip) => chip.props.accessibilityLabel)).toEqual([
      'Total: 12',
      'On board: 5',
      'Absent: 0',
    ]);
    expect(within(screen.getByLabelText('On board: 5')).getByText('5')).toBeOnTheScreen();
  });
});

describe('EmptyState', () => {
  it('shows the message under the given icon, or the document icon by default', () => {
    const { rerender } = render(<EmptyState message="No trips today" icon="bus-outline" />);
    expect(screen.getByText('No trips today')).toBeOnTheScreen();
    // The empty state asks for a larger icon than AppIcon's default of 22.
    expect(screen.getByText(glyph('bus-outline'), HIDDEN)).toHaveStyle({ fontSize: 32 });
    rerender(<EmptyState message="Nothing here" />);
    expect(screen.getByText(glyph('document-text-outline'), HIDDEN)).toBeOnTheScreen();
  });
});

describe('AuthLayout', () => {
  it('shows the brand block, the title, the subtitle and the form', () => {
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <AuthLayout title="Sign in" subtitle="Use the number the school gave you">
          <Text>form</Text>
        </AuthLayout>
      </SafeAreaProvider>,
    );
    expect(screen.getByText('QUILMOR')).toBeOnTheScreen();
    expect(screen.getByText('Vantoro for drivers')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Sign in' })).toBeOnTheScreen();
    expect(screen.getByText('Use the number the school gave you')).toBeOnTheScreen();
    expect(screen.getByText('form')).toBeOnTheScreen();
    // Edge to edge the window does not resize: the form takes the keyboard's height as
    // padding and scrolls, keeping room under the focused field for the button.
    expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props.behavior).toBe('padding');
    // KeyboardSafeScroll adds this offset to the field's lower edge when it decides how far to
    // scroll. With an area from 0 to 480 and a field from 400 to 450, an offset of 48 makes the
    // wanted edge 498 and scrolls 18 further; with no offset it would not scroll and a button
    // below the field could stay covered.
    expect(screen.UNSAFE_getByType(KeyboardSafeScroll).props.bottomOffset).toBeGreaterThanOrEqual(
      48,
    );
    // The screen's content is the page's main landmark on the web.
    expect(within(screen.UNSAFE_getByProps({ role: 'main' })).getByText('form')).toBeOnTheScreen();
  });
});
