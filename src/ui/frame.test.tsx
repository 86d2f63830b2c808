/*
 * Renders the top bar, back button, sheet and confirm dialog through renderKit, in English or
 * Urdu, and checks what is drawn and which callbacks run. Presses go through fireEvent, while
 * layout rules such as mirrored rows and keyboard padding are read with styleOf and hostParent.
 * The tests share one mock router and the mocked storage, and both are cleared before each test.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Text } from 'react-native';

import type { LangCode } from '@/i18n';
import { BackButton } from './BackButton';
import { ConfirmDialog } from './ConfirmDialog';
import { Sheet } from './Sheet';
import { hostParent, renderKit, styleOf, TEST_INSETS } from '@/testing/uiKit';
import { useToast } from './Toast';
import { TopBar } from './TopBar';

/**
 * One object for the whole run, so the component under test and the assertions see the same
 * functions. Jest hoists jest.mock above this line and lets its factory refer to an outer variable
 * only when the name starts with "mock". The object is read when useRouter is called, by which
 * time it exists.
 */
const mockRouter = { canGoBack: jest.fn(), back: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

beforeEach(async () => {
  // Clears recorded calls but keeps return values: a mockReturnValue set in one test outlives it,
  // so a test that depends on canGoBack has to set it itself.
  jest.clearAllMocks();
  await AsyncStorage.clear();
});

describe('TopBar', () => {
  // The width is a whole percentage, rounded and held within 0 to 100: 0.333 gives 33.3 and so
  // 33%, 0.666 gives 66.6 and so 67%, while 1.4 stops at 100% and -0.2 at 0%.
  test.each([
    [0.25, '25%'],
    [0.333, '33%'],
    [0.666, '67%'],
    [1, '100%'],
    [1.4, '100%'],
    [-0.2, '0%'],
  ])('progress %d fills %s of the track', async (progress, width) => {
    await renderKit(<TopBar title="New order" progress={progress} />, 'en');
    expect(styleOf(screen.getByTestId('topbar-progress')).width).toBe(width);
  });

  test.each([
    ['en', 'flex-start', 'row', 'Back'],
    ['ur', 'flex-end', 'row-reverse', 'واپس'],
  ] as const)('in %s the fill starts at %s and the band runs %s', async (lang, start, direction, back) => {
    await renderKit(<TopBar title="x" progress={0.5} />, lang);
    expect(styleOf(screen.getByTestId('topbar-progress')).alignSelf).toBe(start);
    // back button first in reading order (at the right edge in Urdu), named in the screen's language
    expect(styleOf(hostParent(screen.getByLabelText(back))).flexDirection).toBe(direction);
  });

  test('without progress there is no progress line', async () => {
    await renderKit(<TopBar title="x" />, 'en');
    // queryBy returns null when nothing matches; getBy would throw before the absence could be
    // asserted.
    expect(screen.queryByTestId('topbar-progress')).toBeNull();
  });

  test('the log button opens the viewer and closing it returns to the screen', async () => {
    await renderKit(<TopBar title="Orders" />, 'en');
    fireEvent.press(screen.getByLabelText('Developer Logs'));
    // Opening the viewer is itself logged, so this entry's text doubles as the sign that the
    // viewer is on screen.
    expect(screen.getByText('[DevLogs] Opened dev logs viewer')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByText('[DevLogs] Opened dev logs viewer')).toBeNull();
    expect(screen.getByText('Orders')).toBeOnTheScreen();
  });

  test('hideLogs leaves the log button out', async () => {
    await renderKit(<TopBar title="x" hideLogs />, 'en');
    expect(screen.queryByLabelText('Developer Logs')).toBeNull();
  });
});

describe('BackButton', () => {
  test.each([
    ['en', 'chevron-back'],
    ['ur', 'chevron-forward'],
  ] as const)('in %s shows %s', async (lang, glyph) => {
    await renderKit(<BackButton />, lang);
    // The glyph has no text to search for, so its name is read from the icon's props. The lookup
    // throws unless exactly one Ionicons is rendered.
    expect(screen.UNSAFE_getByType(Ionicons).props.name).toBe(glyph);
  });

  test('goes back when it can, else replaces with the start route', async () => {
    await renderKit(<BackButton />, 'en');
    // Set after rendering, and changed again below without a new render, so the button has to ask
    // canGoBack at the moment of the press. An answer remembered from the render would fail here.
    mockRouter.canGoBack.mockReturnValue(true);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    mockRouter.canGoBack.mockReturnValue(false);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });

  test('an own onPress replaces the default', async () => {
    const onPress = jest.fn();
    await renderKit(<BackButton onPress={onPress} />, 'en');
    fireEvent.press(screen.getByLabelText('Back'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(mockRouter.back).not.toHaveBeenCalled();
  });
});

describe('Sheet', () => {
  test('tapping the dimmed area closes it, tapping the panel does not', async () => {
    const onClose = jest.fn();
    await renderKit(
      <Sheet visible onClose={onClose} title="Collect">
        <Text>inside</Text>
      </Sheet>,
      'en',
    );
    // fireEvent.press climbs from the text to the nearest ancestor that handles a press, so this
    // fails if a tap on the panel's content reaches the backdrop's handler.
    fireEvent.press(screen.getByText('inside'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('rises above the keyboard and settles back above the inset', async () => {
    await renderKit(<Sheet visible onClose={jest.fn()} />, 'en');
    const padding = () => styleOf(screen.getByTestId('sheet-panel')).paddingBottom;
    // At rest the padding is 16 plus the larger of the bottom inset and 10, so a phone without an
    // inset would get 26. The last assertion leaves the maximum out, which holds as long as the
    // test inset is at least 10.
    expect(padding()).toBe(16 + Math.max(TEST_INSETS.bottom, 10));
    // useKeyboardHeight listens for the "Will" events only when Platform.OS is 'ios', so these
    // event names go with that platform. The keyboard height takes the place of the inset instead
    // of adding to it: 16 + 300 = 316. act flushes the state update before the padding is read
    // again.
    act(() => DeviceEventEmitter.emit('keyboardWillShow', { endCoordinates: { height: 300 } }));
    expect(padding()).toBe(16 + 300);
    act(() => DeviceEventEmitter.emit('keyboardWillHide', {}));
    expect(padding()).toBe(16 + TEST_INSETS.bottom);
  });

  test('draws nothing while not visible', async () => {
    await renderKit(
      <Sheet visible={false} onClose={jest.fn()}>
        <Text>inside</Text>
      </Sheet>,
      'en',
    );
    expect(screen.queryByText('inside')).toBeNull();
  });

  test('a toast shown while the sheet is open is drawn once, inside the sheet', async () => {
    // useToast is a hook, so the toast has to be raised from a component, and this one sits among
    // the sheet's children.
    function Saver() {
      const { toast } = useToast();
      return <Text onPress={() => toast('Saved')}>save</Text>;
    }
    await renderKit(
      <Sheet visible onClose={jest.fn()}>
        <Saver />
      </Sheet>,
      'en',
    );
    fireEvent.press(screen.getByText('save'));
    // Fails with two matches if the toast is drawn both in the sheet and on the screen behind it,
    // and throws if it is not drawn at all.
    expect(screen.getAllByText('Saved')).toHaveLength(1);
  });
});

describe('ConfirmDialog', () => {
  test.each(['en', 'ur'] as LangCode[])('in %s: the buttons answer, in reading order', async (lang) => {
    const onOk = jest.fn();
    const onCancel = jest.fn();
    await renderKit(
      <ConfirmDialog
        visible
        title="Cancel order?"
        body="It stays in the list."
        okLabel="Yes"
        cancelLabel="Keep"
        onOk={onOk}
        onCancel={onCancel}
      />,
      lang,
    );
    // visible is a fixed prop here, so the dialog stays up after this press and the other button
    // can still be tried.
    fireEvent.press(screen.getByText('Keep'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('Yes'));
    expect(onOk).toHaveBeenCalledTimes(1);
    // Three steps up from the label's text reach the row that holds both buttons. A wrapper added
    // to or removed from the button changes that count.
    const buttonRow = hostParent(hostParent(hostParent(screen.getByText('Keep'))));
    expect(styleOf(buttonRow)).toMatchObject({ flexDirection: lang === 'ur' ? 'row-reverse' : 'row', marginTop: 6 });
  });
});
