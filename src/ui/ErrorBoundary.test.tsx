/*
 * Checks what the boundary does when a child throws while rendering: the failure screen in both
 * languages, the entry in the developer log, and recovery on reload. A shared flag decides whether
 * the child throws, so a test can repair it between two renders.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { clearLogs, getLogs } from './devLog';
import { ErrorBoundary } from './ErrorBoundary';
import { renderKit } from '@/testing/uiKit';

let broken = true;

function Board() {
  if (broken) throw new Error('a record without a name');
  return <Text>the board</Text>;
}

// The flag and the log buffer outlive a single test, so both are reset here.
beforeEach(() => {
  broken = true;
  clearLogs();
  // React reports a caught render error on the console as well; the developer log is what counts here.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('a part that fails to draw', () => {
  it.each([
    ['en', 'Something went wrong', 'Reload'],
    ['ur', 'کچھ غلط ہو گیا', 'دوبارہ کھولیں'],
  ] as const)('shows the failure screen in %s and logs the error for the developer', async (lang, title, reload) => {
    await renderKit(
      <ErrorBoundary area="owner">
        <Board />
      </ErrorBoundary>,
      lang,
    );
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId('error-reload')).toHaveProp('accessibilityLabel', reload);
    // The buffer was emptied beforehand, so its first entry is the one the boundary added.
    const [entry] = getLogs();
    expect(entry).toMatchObject({ level: 'error', message: '[owner] stopped drawing: a record without a name' });
    // The details join the error stack and React's component stack, which names the failing
    // component.
    expect(entry.details).toContain('Board');
  });

  it('draws the part again on "Reload", and the screen outside it never goes blank', async () => {
    await renderKit(
      <>
        <Text>outside</Text>
        <ErrorBoundary area="new order">
          <Board />
        </ErrorBoundary>
      </>,
      'en',
    );
    expect(screen.getByText('outside')).toBeTruthy();
    // Must be cleared before the press: reloading renders the child again at once, and it would
    // throw again.
    broken = false;
    fireEvent.press(screen.getByTestId('error-reload'));
    expect(screen.getByText('the board')).toBeTruthy();
    expect(screen.queryByTestId('error-screen')).toBeNull();
  });

  it('passes its children through while they draw', async () => {
    broken = false;
    await renderKit(
      <ErrorBoundary area="worker">
        <Board />
      </ErrorBoundary>,
      'en',
    );
    expect(screen.getByText('the board')).toBeTruthy();
    expect(getLogs().filter((e) => e.level === 'error')).toEqual([]);
  });
});
