/*
 * Drives the log viewer through its rendered screen, with the real log buffer behind it. Each test
 * starts from the same four seeded entries, and opening the viewer adds a fifth, which is why most
 * counts read out of 5. Where sharing matters, the platform share call is replaced by a spy, so a
 * test decides whether it succeeds or fails.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Share, Text } from 'react-native';

import { addLog, clearLogs } from './devLog';
import { DevLogsModal } from './DevLogsModal';
import { renderKit } from '@/testing/uiKit';

/**
 * Keeps the viewer mounted while it is closed, so its filter and search state can outlive a close;
 * the "open" text is the way back in.
 */
function Owner() {
  const [open, setOpen] = useState(true);
  return (
    <>
      <Text onPress={() => setOpen(true)}>open</Text>
      <DevLogsModal visible={open} onClose={() => setOpen(false)} />
    </>
  );
}

/**
 * Must equal the line the viewer logs on opening, character for character, since the tests look it
 * up by its full text.
 */
const OPENED = '[DevLogs] Opened dev logs viewer';

async function openViewer() {
  await renderKit(<Owner />, 'en');
}

// The list renders its cells on timers; fake ones keep that inside the test.
beforeEach(async () => {
  jest.useFakeTimers();
  jest.restoreAllMocks();
  await AsyncStorage.clear();
  // The buffer is shared by all tests here, so it is emptied before seeding; leftovers would shift
  // every count.
  clearLogs();
  addLog('log', '[Auth] signed in');
  addLog('log', '[INFO] [shop] listening');
  addLog('warn', '[shop] orders listener error');
  addLog('error', '[repo] commit failed', 'permission-denied');
});

afterEach(() => {
  // Pending timers run inside act, while the fake clock is still installed, so the state updates
  // they cause are handled before the next test.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('DevLogsModal', () => {
  test('opening adds its own line and shows every entry with the count', async () => {
    await openViewer();
    expect(screen.getByText(OPENED)).toBeOnTheScreen();
    expect(screen.getByText('5 / 5 logs')).toBeOnTheScreen();
  });

  // The Logs chip counts 3: two seeded entries plus the viewer's own opening line.
  test.each([
    ['Logs', ['[Auth] signed in', '[INFO] [shop] listening', OPENED]],
    ['Warns', ['[shop] orders listener error']],
    ['Errors', ['[repo] commit failed']],
  ])('the %s chip shows only its level', async (chip, messages) => {
    await openViewer();
    fireEvent.press(screen.getByText(chip));
    expect(screen.getByText(`${messages.length} / 5 logs`)).toBeOnTheScreen();
    for (const m of messages) expect(screen.getByText(m)).toBeOnTheScreen();
  });

  // "SHOP" finds a log and a warning, "permission" occurs only in the error's details, and a
  // search of blanks is trimmed to nothing and so keeps all 5.
  test.each([
    ['[AUTH]', 1],
    ['SHOP', 2],
    ['permission', 1],
    ['   ', 5],
    ['nothing like this', 0],
  ])('searching %j ignores letter case and looks in details too', async (text, count) => {
    await openViewer();
    fireEvent.changeText(screen.getByPlaceholderText('Search logs…'), text);
    expect(screen.getByText(`${count} / 5 logs`)).toBeOnTheScreen();
    if (count === 0) expect(screen.getByText('No logs captured yet')).toBeOnTheScreen();
  });

  test('follows the buffer while open', async () => {
    await openViewer();
    act(() => addLog('log', 'later line'));
    expect(screen.getByText('later line')).toBeOnTheScreen();
  });

  // Reopening logs the opening line again into the emptied buffer, hence 1 / 1.
  test('clearing empties the list at once and toasts; reopening shows only its own line', async () => {
    await openViewer();
    fireEvent.press(screen.getByText('Clear Logs'));
    expect(screen.getByText('No logs captured yet')).toBeOnTheScreen();
    expect(screen.getByTestId('toast')).toHaveTextContent('Clear Logs');
    fireEvent.press(screen.getByLabelText('Close'));
    fireEvent.press(screen.getByText('open'));
    expect(screen.getByText('1 / 1 logs')).toBeOnTheScreen();
    expect(screen.getByText(OPENED)).toBeOnTheScreen();
  });

  test('filter and search survive closing and reopening', async () => {
    await openViewer();
    fireEvent.press(screen.getByText('Warns'));
    fireEvent.changeText(screen.getByPlaceholderText('Search logs…'), 'orders');
    fireEvent.press(screen.getByLabelText('Close'));
    fireEvent.press(screen.getByText('open'));
    expect(screen.getByDisplayValue('orders')).toBeOnTheScreen();
    // Four seeded entries and two openings make 6; only the orders warning passes both the filter
    // and the search.
    expect(screen.getByText('1 / 6 logs')).toBeOnTheScreen();
  });

  test('copy shares the export text, then toasts', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await openViewer();
    // The async act waits for the share promise to settle, as the toast comes only after it.
    await act(async () => fireEvent.press(screen.getByText('Copy All Logs')));
    expect(share).toHaveBeenCalledWith({ message: expect.stringMatching(/\[LOG\] \[Auth\] signed in/), title: 'App Dev Logs' });
    expect(screen.getByTestId('toast')).toHaveTextContent('Copied logs to clipboard');
  });

  test('a failing share sheet shows nothing; an empty buffer shares nothing', async () => {
    const share = jest.spyOn(Share, 'share').mockRejectedValue(new Error('no sheet'));
    await openViewer();
    await act(async () => fireEvent.press(screen.getByText('Copy All Logs')));
    expect(screen.queryByTestId('toast')).toBeNull();
    act(() => clearLogs());
    // Forgets the earlier failed call but keeps the rejection, so the last check sees only what
    // the empty buffer caused.
    share.mockClear();
    await act(async () => fireEvent.press(screen.getByText('Copy All Logs')));
    expect(share).not.toHaveBeenCalled();
  });

  test('tapping an entry shows its detail, which shares the single line', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    await openViewer();
    fireEvent.press(screen.getByText('[repo] commit failed'));
    expect(screen.getByText('permission-denied')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('Share / Copy')));
    // The pattern is anchored at both ends, so the shared line must end with the message and leave
    // the details out.
    expect(share).toHaveBeenCalledWith({ message: expect.stringMatching(/^\[\d\d:\d\d:\d\d\.\d{3}\] \[error\] \[repo\] commit failed$/) });
    fireEvent.press(screen.getByText('Close'));
    expect(screen.queryByText('permission-denied')).toBeNull();
  });
});
