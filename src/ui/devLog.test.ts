/*
 * Checks the in-memory log and its capture of the console. The console is swapped for mocks and
 * capture is started once for the whole run, while the buffer is emptied before each test. The
 * tests then log through console or addLog and read back entries, the export text or the listener
 * calls, with fake timers where an exact time matters.
 */
import { addLog, clearLogs, getLogs, getLogsAsString, initLogger, subscribeLogs } from './devLog';

// The platform's own console, replaced by mocks before capture starts so it stays quiet.
const platform = {
  log: jest.fn(),
  info: jest.fn(),
  warn: jest.fn(),
  error: jest.fn(),
};

beforeAll(() => {
  // The mocks must be in place first, as initLogger keeps whatever console methods it finds as the
  // ones to pass calls on to.
  Object.assign(console, platform);
  initLogger();
});

beforeEach(() => clearLogs());

describe('capture', () => {
  test('starting adds the initialised line with the UTC time', () => {
    jest.useFakeTimers({ now: Date.UTC(2025, 2, 4, 5, 6, 7, 89) });
    // The fresh module below wraps console a second time; restoring this copy brings back the
    // first wrappers, so later tests log into the shared module alone.
    const captured = { ...console };
    // An isolated copy of the module has its own capture flag, so initLogger runs in full although
    // the shared one has already started.
    jest.isolateModules(() => {
      const fresh = jest.requireActual<typeof import('./devLog')>('./devLog');
      fresh.initLogger();
      expect(fresh.getLogs().map((e) => [e.level, e.message])).toEqual([['log', '[DevLogger] Logger initialized at 2025-03-04T05:06:07.089Z']]);
    });
    Object.assign(console, captured);
    jest.useRealTimers();
  });

  test.each([
    ['log', 'log', ''],
    ['info', 'log', '[INFO] '],
    ['warn', 'warn', ''],
    ['error', 'error', ''],
  ] as const)('console.%s is passed on and kept as level %s', (method, level, prefix) => {
    console[method]('[Auth] signed in', 3);
    expect(platform[method]).toHaveBeenLastCalledWith('[Auth] signed in', 3);
    expect(getLogs()).toMatchObject([{ level, message: `${prefix}[Auth] signed in 3` }]);
  });

  test('a second start does not capture twice', () => {
    initLogger();
    console.log('once');
    expect(getLogs()).toHaveLength(1);
  });

  test.each<[string, unknown, string]>([
    ['a text unchanged', 'plain', 'plain'],
    ['an object as indented JSON', { a: 1, b: [2] }, '{\n  "a": 1,\n  "b": [\n    2\n  ]\n}'],
    ['a number', 42, '42'],
    ['undefined as its plain form', undefined, 'undefined'],
    [
      'a value without JSON form as its plain form',
      (() => {
        // JSON.stringify throws on an object that holds itself, so the result comes from String.
        const o: Record<string, unknown> = {};
        o.self = o;
        return o;
      })(),
      '[object Object]',
    ],
  ])('formats %s', (_name, value, expected) => {
    console.log(value);
    expect(getLogs()[0].message).toBe(expected);
  });

  test('formats an error as name, message and stack', () => {
    const withStack = new TypeError('bad');
    const withoutStack = new Error('gone');
    withoutStack.stack = undefined;
    console.error(withStack, withoutStack);
    // Arguments are joined by a space; an error without a stack leaves nothing after its line
    // break.
    expect(getLogs()[0].message).toBe(`TypeError: bad\n${withStack.stack} Error: gone\n`);
  });
});

describe('buffer', () => {
  test('keeps the 250 newest of 300 lines; the export starts with the 51st', () => {
    // The 50 oldest lines fall off, leaving 51 to 300. getLogs runs newest first, the export
    // oldest first.
    for (let i = 1; i <= 300; i++) console.log(`line ${i}`);
    const logs = getLogs();
    expect(logs).toHaveLength(250);
    expect(logs[0].message).toBe('line 300');
    expect(logs[249].message).toBe('line 51');
    expect(getLogsAsString().split('\n\n')[0]).toMatch(/\] \[LOG\] line 51$/);
  });

  test('entries carry an id and a local clock time', () => {
    // Built from local parts, so the expected clock text holds in any time zone.
    jest.useFakeTimers({ now: new Date(2025, 0, 2, 9, 5, 3, 7) });
    addLog('warn', 'x');
    jest.useRealTimers();
    const [entry] = getLogs();
    expect(entry.id).toMatch(/^\d+-[0-9a-z]{1,5}$/);
    expect(entry.timestamp).toBe('09:05:03.007');
    // There is no details key at all when none was passed, rather than one set to undefined.
    expect(Object.keys(entry)).toEqual(['id', 'timestamp', 'level', 'message']);
    expect(getLogsAsString()).toBe('[09:05:03.007] [WARN] x');
  });

  test('the export runs oldest first, details under their line, entries a blank line apart', () => {
    jest.useFakeTimers({ now: new Date(2025, 0, 2, 23, 59, 58, 120) });
    addLog('error', '[repo] write failed', 'code: aborted');
    jest.advanceTimersByTime(1000);
    addLog('log', '[Screen] Navigated to: /');
    jest.useRealTimers();
    expect(getLogsAsString()).toBe('[23:59:58.120] [ERROR] [repo] write failed\ncode: aborted\n\n[23:59:59.120] [LOG] [Screen] Navigated to: /');
  });

  test('an empty buffer exports the empty text', () => {
    expect(getLogsAsString()).toBe('');
  });

  test('getLogs hands out a copy', () => {
    addLog('log', 'a');
    getLogs().pop();
    expect(getLogs()).toHaveLength(1);
  });

  test('listeners are told of every change, in order, until removed', () => {
    const told: string[] = [];
    const stopA = subscribeLogs(() => told.push(`a${getLogs().length}`));
    const stopB = subscribeLogs(() => told.push(`b${getLogs().length}`));
    addLog('log', 'one');
    stopA();
    clearLogs();
    stopB();
    addLog('log', 'two');
    // The first listener hears only the first add, the second also the clear, and the last add
    // reaches neither.
    expect(told).toEqual(['a1', 'b1', 'b0']);
  });
});
