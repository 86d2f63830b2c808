/*
 * Exercises toasts through the public hook under fake timers: how long they stay, how one replaces
 * another, what Undo does, how touches pass through and where a toast stands inside a sheet. Most
 * tests call renderToasts first, which fills the shared `api`, then trigger a toast and step the
 * clock to just before and exactly on each deadline.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';

import { Text } from 'react-native';
import { LANG_KEY } from '@/i18n/LangProvider';
import { Sheet } from './Sheet';
import { Kit, styleOf, TEST_INSETS } from '@/testing/uiKit';
import { useToast, type ToastApi } from './Toast';

/**
 * Captured once per render; the provider memoizes this object, so it stays valid while toasts come
 * and go.
 */
let api: ToastApi;

async function renderToasts(lang: 'en' | 'ur' = 'en') {
  // Stored before rendering, so the language is already there when the provider looks for it.
  await AsyncStorage.setItem(LANG_KEY, lang);
  const { result } = renderHook(() => useToast(), { wrapper: Kit });
  // An empty async act lets the pending storage read settle before the test goes on.
  await act(async () => {});
  api = result.current;
}

/**
 * Timer callbacks set state, so the clock has to move inside act for the tree to be up to date
 * afterwards.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const toastBox = () => screen.queryByTestId('toast');

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
});
afterEach(() => jest.useRealTimers());

describe('toast timing', () => {
  test('a toast stays 2400 ms, then fades out over 160 ms and is gone', async () => {
    await renderToasts();
    act(() => api.toast('Saved', 'checkmark-circle'));
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    advance(2399);
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    // Reaches 2559 ms: the fade began at 2400 and the toast is removed only when its 160 ms are
    // over.
    advance(1 + 159);
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    advance(1);
    expect(toastBox()).toBeNull();
  });

  test('a second toast replaces the first at once and stays 2400 ms from its own call', async () => {
    await renderToasts();
    act(() => api.toast('First'));
    advance(1000);
    act(() => api.toast('Second'));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeOnTheScreen();
    advance(2399);
    expect(screen.getByText('Second')).toBeOnTheScreen();
    advance(1 + 160);
    expect(toastBox()).toBeNull();
  });

  test('a toast asked for during a fade-out is shown for its full time', async () => {
    await renderToasts();
    act(() => api.toast('Old'));
    // Lands halfway through the old toast's fade, at 2480 ms, with 80 ms still to go on its
    // removal timer.
    advance(2400 + 80);
    act(() => api.toast('New'));
    // the cut-short fade would have ended here
    advance(80);
    expect(screen.getByText('New')).toBeOnTheScreen();
    // 80 ms of the new toast's time has already passed, so this stops at 2399 ms, one short of its
    // hide.
    advance(2400 - 80 - 1);
    expect(screen.getByText('New')).toBeOnTheScreen();
    advance(1 + 160);
    expect(toastBox()).toBeNull();
  });
});

describe('undo toasts', () => {
  test('show the label and Undo for 5000 ms', async () => {
    await renderToasts();
    act(() => api.toastUndo({ label: 'Ali deleted', onUndo: jest.fn() }, 'trash-outline'));
    expect(screen.getByText('Undo')).toBeOnTheScreen();
    advance(4999);
    expect(screen.getByText('Ali deleted')).toBeOnTheScreen();
    advance(1 + 160);
    expect(toastBox()).toBeNull();
  });

  test('tapping Undo runs the action once and hides the toast; the timer finds nothing later', async () => {
    await renderToasts();
    const onUndo = jest.fn();
    act(() => api.toastUndo({ label: 'Ali deleted', onUndo }));
    advance(1000);
    fireEvent.press(screen.getByText('Undo'));
    expect(screen.queryByText('Undo')).toBeNull();
    advance(160);
    expect(toastBox()).toBeNull();
    // Runs past the original 5000 ms deadline, which the tap should have cancelled.
    advance(5000);
    expect(onUndo).toHaveBeenCalledTimes(1);
    expect(toastBox()).toBeNull();
  });

  test('an undo that shows its own toast keeps that toast up', async () => {
    await renderToasts();
    // The action replaces the current toast while the tap is still being handled; the provider
    // notices the change and skips its own hide, so the new toast gets a full 2400 ms.
    act(() => api.toastUndo({ label: 'Ali deleted', onUndo: () => api.toast('restored') }));
    fireEvent.press(screen.getByText('Undo'));
    advance(2399);
    expect(screen.getByText('restored')).toBeOnTheScreen();
    advance(1 + 160);
    expect(toastBox()).toBeNull();
  });

  test('a plain toast over an undo toast drops the Undo button', async () => {
    await renderToasts();
    const onUndo = jest.fn();
    act(() => api.toastUndo({ label: 'Ali deleted', onUndo }));
    act(() => api.toast('Saved'));
    expect(screen.getByText('Saved')).toBeOnTheScreen();
    expect(screen.queryByText('Undo')).toBeNull();
    advance(2400 + 160);
    expect(toastBox()).toBeNull();
    expect(onUndo).not.toHaveBeenCalled();
  });

  test('the Undo label comes from the language in force', async () => {
    await renderToasts('ur');
    act(() => api.toastUndo({ label: 'حذف', onUndo: jest.fn() }));
    expect(screen.getByText('واپس')).toBeOnTheScreen();
  });
});

test('outside a ToastProvider both operations do nothing', () => {
  // Rendered without the Kit wrapper, so the hook returns the context's default no-op functions.
  const { result } = renderHook(() => useToast());
  expect(() => {
    result.current.toast('x');
    result.current.toastUndo({ label: 'y', onUndo: jest.fn() });
  }).not.toThrow();
  expect(screen.queryByText('x')).toBeNull();
});

describe('toasts never stand in the way', () => {
  test.each([
    ['a plain toast', false],
    ['an undo toast', true],
  ])('%s lets touches through its box and text; only Undo takes a tap', async (_, undo) => {
    await renderToasts();
    act(() => (undo ? api.toastUndo({ label: 'Ali deleted', onUndo: jest.fn() }) : api.toast('Ali deleted')));
    expect(screen.getByTestId('toast').props.pointerEvents).toBe('box-none');
    type Node = { props: { pointerEvents?: string }; parent: Node | null };
    let node: Node | null = screen.getByText('Ali deleted') as unknown as Node;
    // Climbs to the nearest ancestor that sets pointerEvents, because that is the setting that
    // governs the text. It must be the inner row's 'none', not the 'box-none' of the box around
    // it.
    while (node && node.props.pointerEvents === undefined) node = node.parent;
    expect(node?.props.pointerEvents).toBe('none');
    if (undo) expect(screen.getByText('Undo')).toBeOnTheScreen();
  });

  test('in a sheet the toast stands at the top, over the dimmed screen, not over the sheet', async () => {
    await AsyncStorage.setItem(LANG_KEY, 'en');
    // The sheet is open beside the hook's caller under one provider. Its toast host registers
    // itself, which makes the provider drop its own layer, so exactly one toast box exists to be
    // found.
    const { result } = renderHook(() => useToast(), {
      wrapper: ({ children }) => (
        <Kit>
          <Sheet visible onClose={() => undefined} title="Record a payment">
            <Text>Remaining after this</Text>
          </Sheet>
          {children}
        </Kit>
      ),
    });
    await act(async () => {});
    act(() => result.current.toast('Rs 1,500 collected'));
    const box = styleOf(screen.getByTestId('toast'));
    expect(box.top).toBe(TEST_INSETS.top + 12);
    // Top and bottom are alternatives; with both set, the absolutely placed box would stretch
    // between them.
    expect(box.bottom).toBeUndefined();
  });
});
