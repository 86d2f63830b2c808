/*
 * Checks the rule that turns a network report into online or offline, then the state SyncProvider
 * builds on it. NetInfo and the store's network calls are mocked, and the tests take the listeners
 * the provider registered and call them by hand. That lets each test decide when a report arrives
 * and see what the hook returns next.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { disableNetwork, enableNetwork, watchOutdated, type Store } from '@/platform/store';
import { isNetworkOnline } from './reachability';
import { SyncProvider, useSync } from './SyncProvider';

jest.mock('@react-native-community/netinfo', () => jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('@/platform/store', () => ({
  disableNetwork: jest.fn(() => Promise.resolve()),
  enableNetwork: jest.fn(() => Promise.resolve()),
  watchOutdated: jest.fn((_store: unknown, listener: (outdated: boolean) => void) => {
    // Reports at once on subscribing, so the provider starts from a build that is not outdated.
    listener(false);
    // A new stop function for each subscription, which a test can fetch from the mock's results.
    return jest.fn();
  }),
}));

/**
 * The type of the state NetInfo passes to its listener, taken from the signature of
 * addEventListener.
 */
type Report = Parameters<Parameters<typeof NetInfo.addEventListener>[0]>[0];

/**
 * Mounts the hook under the provider and returns its view with a report function that plays a
 * network change. The store is a plain string, enough because the mocks only need to receive the
 * same value back.
 */
function render() {
  const wrapper = ({ children }: { children: ReactNode }) => <SyncProvider store={'the store' as unknown as Store}>{children}</SyncProvider>;
  const view = renderHook(() => useSync(), { wrapper });
  // The latest registration belongs to the provider just mounted.
  const listener = jest.mocked(NetInfo.addEventListener).mock.calls.at(-1)![0];
  const report = (isConnected: boolean | null, isInternetReachable: boolean | null) =>
    act(() => listener({ isConnected, isInternetReachable } as Report));
  return { ...view, report };
}

// Clears recorded calls but keeps the mock implementations, so the "not called" checks and the
// lookups of the latest call see only the current test.
beforeEach(() => jest.clearAllMocks());

describe('reachability', () => {
  // Null means not known yet and does not count against being online; a false in either field
  // does. So (true, null) is online, while (false, true) is offline.
  test.each([
    [true, true, true],
    [true, null, true],
    [null, null, true],
    [true, false, false],
    [false, null, false],
    [false, true, false],
  ])('connected %p, internet reachable %p: online %p', (isConnected, isInternetReachable, want) => {
    expect(isNetworkOnline({ isConnected, isInternetReachable })).toBe(want);
  });
});

describe('sync state', () => {
  test('outside its provider it names itself', () => {
    // React logs an error thrown while drawing; silencing it keeps the expected failure out of the
    // test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useSync())).toThrow('useSync must be used inside <SyncProvider>');
  });

  test('online follows the reachability reports; pending is what it was told', () => {
    const { result, report } = render();
    // Online is already true before the test has sent a report.
    expect(result.current).toMatchObject({ online: true, pending: false, forcedOffline: false });
    report(true, false);
    expect(result.current.online).toBe(false);
    report(true, null);
    expect(result.current.online).toBe(true);
    act(() => result.current.setPending(true));
    expect(result.current.pending).toBe(true);
  });

  test("forced offline is offline on a working network and switches the store's network", () => {
    const { result } = render();
    // Mounting alone must not switch the store's network either way; only the toggle does.
    expect(disableNetwork).not.toHaveBeenCalled();
    expect(enableNetwork).not.toHaveBeenCalled();
    act(() => result.current.toggleForcedOffline());
    // No report was sent, so online turns false purely because of the forced flag.
    expect(result.current).toMatchObject({ online: false, forcedOffline: true });
    expect(disableNetwork).toHaveBeenCalledWith('the store');
    act(() => result.current.toggleForcedOffline());
    expect(result.current).toMatchObject({ online: true, forcedOffline: false });
    expect(enableNetwork).toHaveBeenCalledWith('the store');
  });

  test("outdated follows the store's report about this build, and stops listening when unmounted", () => {
    const { result, unmount } = render();
    expect(result.current.outdated).toBe(false);
    // Takes the listener the provider handed over, to play a later change of the outdated report.
    const [store, listener] = jest.mocked(watchOutdated).mock.calls.at(-1)!;
    expect(store).toBe('the store');
    act(() => listener(true));
    expect(result.current.outdated).toBe(true);
    // The stop function returned by that same subscription; unmounting has to call it.
    const stop = jest.mocked(watchOutdated).mock.results.at(-1)!.value as jest.Mock;
    unmount();
    expect(stop).toHaveBeenCalled();
  });
});
