// Shared set-up for the kit's component tests.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { LangCode } from '@/i18n';
import { LANG_KEY, LangProvider } from '@/i18n/LangProvider';
import { configureTapGate, TAP_SETTLE_MS } from '@/ui/tapGate';
import { ToastProvider } from '@/ui/Toast';

export const TEST_INSETS = { top: 24, bottom: 20, left: 0, right: 0 };

/** The app's safe-area, language and toast services around `children`. */
export function Kit({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={{ insets: TEST_INSETS, frame: { x: 0, y: 0, width: 360, height: 720 } }}>
      <LangProvider>
        <ToastProvider>{children}</ToastProvider>
      </LangProvider>
    </SafeAreaProvider>
  );
}

/** Renders inside the Kit with `lang` stored and read. */
export async function renderKit(ui: ReactElement, lang: LangCode) {
  await AsyncStorage.setItem(LANG_KEY, lang);
  const utils = render(<Kit>{ui}</Kit>);
  // the stored language is read asynchronously
  await act(async () => {});
  return utils;
}

/** The flattened style of a rendered element. */
export function styleOf(element: { props: { style?: unknown } }): Record<string, unknown> {
  return (StyleSheet.flatten(element.props.style as never) ?? {}) as Record<string, unknown>;
}

type Node = { type: unknown; parent: Node | null; props: { style?: unknown } };

/** The nearest enclosing host view of a rendered element. */
export function hostParent(element: Node): Node {
  let node = element.parent;
  while (node && typeof node.type !== 'string') node = node.parent;
  if (!node) throw new Error('no host parent');
  return node;
}

/**
 * Switches the one-tap gate on with a clock the test moves (`later(ms)`); every test file
 * that uses the kit switches it off again after each test.
 */
export function tapSettleOn(): { later: (ms: number) => void } {
  let t = 1_000_000;
  configureTapGate({ settleMs: TAP_SETTLE_MS, now: () => t });
  return { later: (ms) => void (t += ms) };
}

afterEach(() => configureTapGate({ settleMs: 0 }));
