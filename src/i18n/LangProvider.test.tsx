/*
 * Runs the language provider through its hook against the mocked device storage: the start-up
 * read, switching, and the layout values that follow the language. The read is asynchronous, so a
 * test either looks at the state before it settles or flushes it with an awaited act. Storage is
 * cleared before each test, so a choice stored by one does not decide the language another opens
 * in.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';

import { en, ur } from './index';
import { LANG_KEY, LangProvider, useLang } from './LangProvider';

const mount = () => renderHook(() => useLang(), { wrapper: LangProvider });

// Mounts and lets the stored language be read.
async function start() {
  const utils = mount();
  // An empty async act lets the pending storage promise settle and its state updates apply before
  // the test looks.
  await act(async () => {});
  return utils;
}

beforeEach(() => AsyncStorage.clear());

describe('start-up read', () => {
  test('with nothing stored the app is in Urdu, and ready once the read is done', async () => {
    const { result } = mount();
    expect(result.current).toMatchObject({ lang: 'ur', ready: false });
    await act(async () => {});
    expect(result.current).toMatchObject({ lang: 'ur', ready: true });
    expect(result.current.L).toBe(ur);
  });

  // The match is exact: 'EN' in capitals, an unknown code and an empty string all fall back to
  // Urdu.
  test.each([
    ['en', 'en'],
    ['ur', 'ur'],
    ['EN', 'ur'],
    ['fr', 'ur'],
    ['', 'ur'],
  ])('stored %j opens in %s', async (stored, lang) => {
    await AsyncStorage.setItem(LANG_KEY, stored);
    const { result } = await start();
    expect(result.current).toMatchObject({ lang, ready: true });
  });

  test('a failed read leaves Urdu and still becomes ready', async () => {
    // Rejects one call only; later reads go back to the mock's usual behaviour.
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk'));
    const { result } = await start();
    expect(result.current).toMatchObject({ lang: 'ur', ready: true });
  });

  test('a choice made before the read returns is not overwritten by it', async () => {
    let finish: (value: string | null) => void = () => undefined;
    // The promise executor runs at once, so finish already holds the resolver here and the test
    // decides when the read returns.
    jest.mocked(AsyncStorage.getItem).mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    const { result } = mount();
    act(() => result.current.setLang('en'));
    // The stored value differs from the choice on purpose: if the late read won, the language
    // would go back to 'ur'.
    await act(async () => finish('ur'));
    expect(result.current).toMatchObject({ lang: 'en', ready: true });
  });
});

describe('switching', () => {
  test('toggleLang switches at once, and the choice is stored and survives a restart', async () => {
    const first = await start();
    act(() => first.result.current.toggleLang());
    expect(first.result.current.lang).toBe('en');
    expect(first.result.current.L).toBe(en);
    // Lets the write finish before storage is read directly.
    await act(async () => {});
    expect(await AsyncStorage.getItem(LANG_KEY)).toBe('en');
    first.unmount();

    // A fresh mount stands for the restart: its provider has no state from the first one and can
    // learn 'en' only from storage.
    const second = await start();
    expect(second.result.current.lang).toBe('en');
    act(() => second.result.current.toggleLang());
    await act(async () => {});
    expect(await AsyncStorage.getItem(LANG_KEY)).toBe('ur');
  });

  test('two toggles in one go return to the first language', async () => {
    const { result } = await start();
    act(() => {
      // Both calls use the function from the same render, so each toggle has to build on the one
      // before it: ur to en to ur. Working from the language captured at render, both would choose
      // en and the test would fail.
      result.current.toggleLang();
      result.current.toggleLang();
    });
    expect(result.current.lang).toBe('ur');
  });

  test('a failed write keeps the new language for this run', async () => {
    const { result } = await start();
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('full'));
    // The async act also waits out the rejected write, so the check sees the state after the
    // failure.
    await act(async () => result.current.setLang('en'));
    expect(result.current.lang).toBe('en');
  });

  // Urdu mirrors English: row and rowReverse swap, as do the two arrows, and capSpacing drops from
  // 2.5 to 0. langButton names the language one would switch to, not the current one.
  test.each([
    [
      'en',
      {
        isUr: false,
        row: 'row',
        rowReverse: 'row-reverse',
        textAlign: 'left',
        backArrow: 'chevron-back',
        fwdArrow: 'chevron-forward',
        capSpacing: 2.5,
        langButton: 'اردو',
      },
    ],
    [
      'ur',
      {
        isUr: true,
        row: 'row-reverse',
        rowReverse: 'row',
        textAlign: 'right',
        backArrow: 'chevron-forward',
        fwdArrow: 'chevron-back',
        capSpacing: 0,
        langButton: 'English',
      },
    ],
  ] as const)('direction values in %s', async (lang, values) => {
    const { result } = await start();
    act(() => result.current.setLang(lang));
    expect(result.current).toMatchObject(values);
  });
});

test('useLang outside the provider is a programming error', () => {
  // React logs an error thrown while rendering; the silent spy keeps this expected one out of the
  // test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useLang())).toThrow('useLang must be used inside <LangProvider>');
});
