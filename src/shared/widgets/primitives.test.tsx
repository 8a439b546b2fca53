/*
 * Renders the shared buttons, cards and overlays, presses them by test id or label, and checks how
 * often the handler ran, what role and state are announced, and what stays on screen. The handlers
 * whose calls are counted are mocks made afresh for each case, so the counts start at zero.
 * `fireEvent.press` climbs from the element to the nearest ancestor with a usable handler, so in
 * the nested cases a tap that the inner element fails to take shows up as a dismissal.
 */
import { Modal, Text as RNText } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Button, type ButtonVariant } from './button';
import { Dialog } from './dialog';
import { GateCard } from './gate_card';
import { Backdrop, IconButton, PressableRow, PressShield, Segment } from './pressables';
import { Sheet } from './sheet';

// jest has no transform for the bundled .otf faces; only the family lookup is needed here.
jest.mock('@/shared/fonts', () => ({ pretendardFamily: () => 'Pretendard-Regular' }));

describe('Button', () => {
  // The type rejects an unknown name here but does not demand a full list: a variant added to
  // `ButtonVariant` is tested only once it is added here too.
  const variants: ButtonVariant[] = [
    'primary',
    'secondary',
    'quiet',
    'text',
    'pill',
    'gold',
    'violet',
    'white',
    'outline',
    'subtle',
  ];
  // Ten variants in three states make 30 cases; busy and disabled are never set together.
  test.each(
    variants.flatMap((variant) => [
      { variant, busy: false, disabled: false, presses: 1 },
      { variant, busy: true, disabled: false, presses: 0 },
      { variant, busy: false, disabled: true, presses: 0 },
    ]),
  )('$variant busy=$busy disabled=$disabled takes $presses press', ({ variant, busy, disabled, presses }) => {
    const onPress = jest.fn();
    render(
      <Button
        label="열기"
        variant={variant}
        busy={busy}
        disabled={disabled}
        onPress={onPress}
        icon={<RNText testID="icon">▶</RNText>}
        testID="b"
      />,
    );
    const button = screen.getByTestId('b');
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(presses);
    expect(button.props.accessibilityRole).toBe('button');
    // Busy counts as disabled: with busy=true and disabled=false the expected state is disabled
    // true, busy true.
    expect(button.props.accessibilityState).toEqual({ disabled: busy || disabled, busy });
    // While busy the spinner stands where the icon was; the label stays for screen readers.
    expect(screen.queryByTestId('icon') !== null).toBe(!busy);
    expect(screen.getByText('열기')).toBeTruthy();
  });
});

test.each([
  { spinnerAlone: false, labelShown: true },
  { spinnerAlone: true, labelShown: false },
])('a busy Button with spinnerAlone=$spinnerAlone shows its label: $labelShown', ({ spinnerAlone, labelShown }) => {
  render(<Button label="시작" busy spinnerAlone={spinnerAlone} onPress={jest.fn()} testID="b" />);
  // `queryByText` gives null for a missing label where `getByText` would throw, so one line covers
  // both rows.
  expect(screen.queryByText('시작') !== null).toBe(labelShown);
  // A screen reader still hears what the button does.
  expect(screen.getByRole('button', { name: '시작' })).toBeTruthy();
});

describe('pressable primitives', () => {
  // Each keeps the role and state the raw pressable it replaced announced, and a disabled one
  // takes no press even where the renderer still delivers it.
  test.each([
    {
      name: 'a row',
      el: (onPress: () => void, disabled: boolean) => <PressableRow onPress={onPress} disabled={disabled} testID="p" />,
      role: 'button',
      state: (disabled: boolean) => ({ disabled }),
    },
    {
      name: 'a check box row',
      // The row brings a state of its own, so the disabled pass shows that `checked` survives when
      // `disabled` is merged in.
      el: (onPress: () => void, disabled: boolean) => (
        <PressableRow
          accessibilityRole="checkbox"
          accessibilityState={{ checked: true }}
          onPress={onPress}
          disabled={disabled}
          testID="p"
        />
      ),
      role: 'checkbox',
      state: (disabled: boolean) => ({ checked: true, disabled }),
    },
    {
      name: 'an icon button',
      el: (onPress: () => void, disabled: boolean) => (
        <IconButton accessibilityLabel="뒤로" onPress={onPress} disabled={disabled} hitSlop={8} testID="p" />
      ),
      role: 'button',
      state: (disabled: boolean) => ({ disabled }),
    },
    {
      name: 'a selected tab',
      el: (onPress: () => void, disabled: boolean) => (
        <Segment selected onPress={onPress} disabled={disabled} testID="p" />
      ),
      role: 'tab',
      state: (disabled: boolean) => ({ selected: true, disabled }),
    },
    {
      name: 'an unselected radio',
      // `selected: false` has to be announced, not left out. `Segment` sets `aria-selected` for
      // tabs only, so for a radio the state alone carries it.
      el: (onPress: () => void, disabled: boolean) => (
        <Segment selected={false} accessibilityRole="radio" onPress={onPress} disabled={disabled} testID="p" />
      ),
      role: 'radio',
      state: (disabled: boolean) => ({ selected: false, disabled }),
    },
  ])('$name: role, state and the disabled guard', ({ el, role, state }) => {
    for (const disabled of [false, true]) {
      const onPress = jest.fn();
      const { unmount } = render(el(onPress, disabled));
      const node = screen.getByTestId('p');
      fireEvent.press(node);
      expect(onPress).toHaveBeenCalledTimes(disabled ? 0 : 1);
      expect(node.props.accessibilityRole).toBe(role);
      // `toMatchObject` compares the listed keys and tolerates others. When enabled, the widgets
      // add no `disabled` key to the state, so the expected `disabled: false` comes from the
      // `disabled` prop they hand to `Pressable`.
      expect(node.props.accessibilityState).toMatchObject(state(disabled));
      // Both passes use the id "p"; the first tree must go before the second is rendered.
      unmount();
    }
  });

  test('an icon button keeps its label and its hit slop', () => {
    render(<IconButton accessibilityLabel="닫기" onPress={jest.fn()} hitSlop={8} />);
    expect(screen.getByLabelText('닫기').props.hitSlop).toBe(8);
  });

  // The three targets are nested. The panel row passes because `PressShield` installs an empty
  // handler when given no `onPress`; without it the press would climb to the backdrop and dismiss.
  test.each([
    { tap: 'backdrop', dismissed: 1, inner: 0 },
    { tap: 'panel', dismissed: 0, inner: 0 },
    { tap: 'inner', dismissed: 0, inner: 1 },
  ])('a tap on the $tap dismisses $dismissed time(s)', ({ tap, dismissed, inner }) => {
    const onDismiss = jest.fn();
    const onInner = jest.fn();
    render(
      <Backdrop onPress={onDismiss} accessibilityLabel="닫기" testID="backdrop">
        <PressShield testID="panel">
          <Button label="확인" onPress={onInner} testID="inner" />
        </PressShield>
      </Backdrop>,
    );
    fireEvent.press(screen.getByTestId(tap));
    expect(onDismiss).toHaveBeenCalledTimes(dismissed);
    expect(onInner).toHaveBeenCalledTimes(inner);
  });
});

describe('GateCard', () => {
  // Mixes a bare string line with an object line, so both forms of `GateLine` are rendered. The
  // handler is returned so that a caller may rely on the default mock.
  const renderGate = (busy: boolean, onPress = jest.fn()) => {
    render(
      <GateCard
        title="더 보기"
        lines={['첫 줄', { text: '작은 글씨', tone: 'fine', testID: 'fine' }]}
        action={{ label: '광고 보고 열기', onPress, testID: 'gate-open' }}
        busy={busy}
        testID="gate"
      />,
    );
    return onPress;
  };

  test.each([
    { busy: false, presses: 1 },
    { busy: true, presses: 0 },
  ])('busy=$busy: the ad button takes $presses press', ({ busy, presses }) => {
    const onPress = renderGate(busy);
    fireEvent.press(screen.getByTestId('gate-open'));
    expect(onPress).toHaveBeenCalledTimes(presses);
    // `GateCard` hands the button only `busy`, never `disabled`, so the disabled state seen here
    // is the one the button derives from being busy.
    expect(screen.getByTestId('gate-open').props.accessibilityState).toEqual({ disabled: busy, busy });
  });

  test('shows its title, every line and the label', () => {
    renderGate(false);
    // `getByText` throws when a text is missing or appears twice, so the texts given to the card
    // must stay distinct.
    for (const text of ['더 보기', '첫 줄', '작은 글씨', '광고 보고 열기']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('fine')).toBeTruthy();
  });
});

describe('Sheet', () => {
  // The sheet's own id names its panel, and the scrim is found under the same id with "-barrier"
  // added.
  test.each([
    { where: 'the scrim', tap: 'sheet-barrier', closes: 1 },
    { where: 'inside the sheet', tap: 'sheet', closes: 0 },
    { where: 'a control in it', tap: 'inner', closes: 0 },
  ])('a tap on $where closes it $closes time(s)', ({ tap, closes }) => {
    const onClose = jest.fn();
    const inner = jest.fn();
    render(
      <Sheet visible onClose={onClose} testID="sheet">
        <Button label="고르기" onPress={inner} testID="inner" />
      </Sheet>,
    );
    fireEvent.press(screen.getByTestId(tap));
    expect(onClose).toHaveBeenCalledTimes(closes);
    // The inner mock must stay at zero for the other two taps and reach one for its own, which
    // shows the panel does not swallow presses meant for its controls.
    expect(inner).toHaveBeenCalledTimes(tap === 'inner' ? 1 : 0);
  });

  test('a screen reader reaches the controls in the panel; the scrim beside it is "닫기"', () => {
    const onClose = jest.fn();
    render(
      <Sheet visible onClose={onClose} testID="sheet">
        <Button label="고르기" onPress={() => undefined} />
        <Button label="취소" onPress={() => undefined} />
      </Sheet>,
    );
    for (const name of ['고르기', '취소']) {
      const button = screen.getByRole('button', { name });
      // An accessible ancestor would be read as one element, hiding the button inside it.
      for (let node = button.parent; node; node = node.parent) {
        // A string type marks a host element, the kind the platform sees; component nodes are
        // passed over because their props may never reach it. An unset `accessible` passes as well
        // as `false`.
        if (typeof node.type === 'string') expect(node.props.accessible).not.toBe(true);
      }
    }
    fireEvent.press(screen.getByLabelText('닫기'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('the back gesture closes it; hidden it shows nothing', () => {
    const onClose = jest.fn();
    const { rerender } = render(
      <Sheet visible onClose={onClose} testID="sheet">
        <RNText>내용</RNText>
      </Sheet>,
    );
    // Stands in for the system back action, which `Modal` reports through `onRequestClose`. The
    // modal is looked up by its type.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(1);
    // `onClose` is only a mock, so the sheet is still visible after the request; the owner has to
    // pass `visible={false}` to hide it.
    rerender(
      <Sheet visible={false} onClose={onClose} testID="sheet">
        <RNText>내용</RNText>
      </Sheet>,
    );
    expect(screen.queryByText('내용')).toBeNull();
  });
});

describe('Dialog', () => {
  test.each([
    { dismissible: false, hasBarrier: false },
    { dismissible: true, hasBarrier: true },
  ])('dismissible=$dismissible: the scrim closes it only when dismissible', ({ dismissible, hasBarrier }) => {
    const onClose = jest.fn();
    render(
      <Dialog
        title="나갈까요?"
        onClose={onClose}
        dismissible={dismissible}
        testID="dlg"
        actions={<RNText>취소</RNText>}
      >
        <RNText>설명</RNText>
      </Dialog>,
    );
    const barrier = screen.queryByTestId('dlg-barrier');
    // A dialog that cannot be dismissed is expected to have no barrier element at all, not an
    // inert one, hence the null check before the press.
    expect(barrier !== null).toBe(hasBarrier);
    if (barrier) fireEvent.press(barrier);
    expect(onClose).toHaveBeenCalledTimes(hasBarrier ? 1 : 0);
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    // The count carries on from the barrier press: 1 + 1 = 2 when dismissible, 0 + 1 = 1 when not.
    // So `dismissible` governs the scrim only, and a close request calls `onClose` in both cases.
    expect(onClose).toHaveBeenCalledTimes(hasBarrier ? 2 : 1);
    expect(screen.getByRole('header', { name: '나갈까요?' })).toBeTruthy();
    expect(screen.getByText('설명')).toBeTruthy();
    expect(screen.getByText('취소')).toBeTruthy();
  });
});
