import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { BACKUP_LISTS, BACKUP_VERSION, writeBackup, type BackupData } from '@/data/backup/format';
import { en } from '@/i18n/en';
import { ur } from '@/i18n/ur';
import { pickTextFile, saveFile } from '@/platform/files';
import { inShop, watchedRepository } from '@/testing/repositoryKit';
import { renderKit } from '@/testing/uiKit';
import { dayMonthYear } from '@common/dates';
import { DataSection, restoredAs } from './DataSection';

/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories use outer variables
 * only when the names begin with `mock`. The factories below read these inside hooks, at render
 * time, when the constants already have their values.
 */
const mockSwitch = jest.fn();
const mockRouter = { replace: jest.fn() };

// The test runner stands in for a phone, whose digest module is a stub here: the browser's digest does the sums.
jest.mock('@/platform/blobs/hash', () => jest.requireActual('@/platform/blobs/hash.ts'));
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('@/platform/files', () => ({ pickTextFile: jest.fn(), saveFile: jest.fn() }));
jest.mock('@/setup/store', () => ({ demo: null }));
jest.mock('@/setup/photos', () => ({ photos: { bytesOf: jest.fn() } }));
jest.mock('@/data/SyncProvider', () => ({ useSync: () => ({ online: true }) }));
jest.mock('@/identity/AuthProvider', () => ({ useAuth: () => ({ record: { uid: 'u1' }, switchShop: mockSwitch }) }));

const mockRepository = watchedRepository();
const withShop = inShop(mockRepository);
const section = () => withShop(<DataSection shopName="Madina Tailors" />);

/**
 * Builds a fresh shop on each call, so a test cannot change another's data. Every list starts
 * empty and three are filled for the plan's counts: one linked customer to invite again, one
 * archived customer, and one order whose number, 1005, has to change.
 */
function shop(): BackupData {
  const lists = Object.fromEntries(BACKUP_LISTS.map((l) => [l, []])) as unknown as BackupData['lists'];
  lists.branches = [{ id: 'b1', name: 'Main', sub: '', createdAt: 1 }];
  lists.customers = [
    { id: 'c1', name: 'Ali', phone: '', email: '', naap: {}, createdAt: 2, linkedUid: 'someone' },
    { id: 'c2', name: 'Gone', phone: '', email: '', naap: {}, createdAt: 2, archived: true },
  ];
  lists.orders = [{ id: 'o1', seq: 1005, cust: 'c1', items: [], status: 0, price: 2500, advance: 0, branch: 'b1', createdAt: 3 }];
  return { shop: { id: 's1', name: 'Madina Tailors' }, lists, photos: {} };
}

const picks = (text: string) => jest.mocked(pickTextFile).mockResolvedValue({ name: 'backup.json', text });

/**
 * The empty async `act` lets the promises started by the press move on inside React's test scope.
 * Reading and checking a file can take longer than that, so callers still wait for the sheet they
 * expect.
 */
async function choose() {
  fireEvent.press(screen.getByTestId('restore-choose'));
  await act(async () => {});
}

// `clearAllMocks` forgets recorded calls but keeps implementations, so the two repository methods
// that tests program are also reset. Otherwise a queued answer or a promise left open could reach
// the next test.
beforeEach(async () => {
  jest.clearAllMocks();
  mockRepository.readRecords.mockReset();
  mockRepository.restoreBackup.mockReset();
  await AsyncStorage.clear();
});

describe('restore from backup', () => {
  // Each case makes its text when the test runs, since writing a backup is asynchronous. Swapping
  // one letter of the name leaves valid JSON, so the damage shows only in the contents. The
  // version swap needs `"version":` to be written with no space after the colon, or it would
  // change nothing.
  test.each([
    ['a file that is not a backup', async () => 'hello', en.restoreNotBackup],
    ['a damaged backup', async () => (await writeBackup(shop(), 1)).replace('Madina', 'Medina'), en.restoreDamaged],
    [
      'a backup from a newer app',
      async () => (await writeBackup(shop(), 1)).replace(`"version":${BACKUP_VERSION}`, '"version":99'),
      en.restoreNewer,
    ],
  ])('%s is refused plainly and nothing is written', async (_name, make, says) => {
    picks(await make());
    await renderKit(section(), 'en');
    await choose();
    await waitFor(() => expect(screen.getByTestId('restore-refused')).toHaveTextContent(says));
    expect(screen.queryByTestId('restore-start')).toBeNull();
    expect(mockRepository.restoreBackup).not.toHaveBeenCalled();
  });

  test.each([
    ['en', 'New shop: Madina Tailors (restored 4 Jan 2027)'],
    ['ur', 'نئی دکان: Madina Tailors (بحال شدہ 4 جنوری 2027)'],
  ] as const)('in %s the new shop is named apart from the one it came from: %p', async (lang, line) => {
    const at = new Date(2027, 0, 4, 10).getTime();
    const check = { ok: true, plan: { shopName: 'Madina Tailors' } } as unknown as Parameters<typeof restoredAs>[0];
    const named = restoredAs(check, lang === 'en' ? en : ur, lang, at);
    expect((lang === 'en' ? en : ur).restorePlanShop.replace('{name}', named.plan.shopName)).toBe(line);
  });

  test('the summary says what will be made, in Urdu too', async () => {
    picks(await writeBackup(shop(), new Date(2026, 11, 25).getTime()));
    await renderKit(section(), 'ur');
    await choose();
    await waitFor(() => expect(screen.getByTestId('restore-plan')).toBeOnTheScreen());
    expect(screen.getByText(ur.restorePlanTitle)).toBeOnTheScreen();
    // Both customers count here, the archived one too.
    expect(screen.getByTestId('restore-count-customers')).toHaveTextContent('2');
    expect(screen.getByTestId('restore-count-orders')).toHaveTextContent('1');
    // The payments list is empty, and an empty list is left out instead of being shown as 0.
    expect(screen.queryByTestId('restore-count-payments')).toBeNull();
    // The old shop's numbers began at 1005: the order is numbered anew; one person is invited again, one stays removed.
    expect(screen.getByText(ur.restorePlanRenumbered.replace('{n}', '1'))).toBeOnTheScreen();
    expect(screen.getByText(ur.restorePlanInvite.replace('{n}', '1'))).toBeOnTheScreen();
    expect(screen.getByText(ur.restorePlanArchived.replace('{n}', '1'))).toBeOnTheScreen();
    expect(mockRepository.restoreBackup).not.toHaveBeenCalled();
  });

  test('a double tap on Restore restores once; the new shop opens from the sheet', async () => {
    picks(await writeBackup(shop(), 1));
    let finish: () => void = () => {};
    mockRepository.restoreBackup.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await renderKit(section(), 'en');
    await choose();
    await waitFor(() => expect(screen.getByTestId('restore-start')).toBeOnTheScreen());
    const start = screen.getByTestId('restore-start');
    fireEvent.press(start);
    fireEvent.press(start);
    expect(mockRepository.restoreBackup).toHaveBeenCalledTimes(1);
    const [, target] = mockRepository.restoreBackup.mock.calls[0];
    await act(async () => finish());
    const restoredName = `Madina Tailors (restored ${dayMonthYear(Date.now(), 'en')})`;
    expect(mockRepository.restoreBackup.mock.calls[0][0].shopName).toBe(restoredName);
    expect(screen.getByTestId('restore-done')).toHaveTextContent(`Restored into ${restoredName}`);
    fireEvent.press(screen.getByTestId('restore-open'));
    expect(mockSwitch).toHaveBeenCalledWith(target);
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });

  test('a restore that stops says so and Restore goes on into the same shop', async () => {
    picks(await writeBackup(shop(), 1));
    // The two answers are used in order: the first press fails and the second succeeds.
    mockRepository.restoreBackup.mockRejectedValueOnce(new Error('network'));
    mockRepository.restoreBackup.mockResolvedValueOnce(undefined);
    await renderKit(section(), 'en');
    await choose();
    await waitFor(() => expect(screen.getByTestId('restore-start')).toBeOnTheScreen());
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await act(async () => fireEvent.press(screen.getByTestId('restore-start')));
    expect(screen.getByTestId('restore-failed')).toHaveTextContent(en.restoreFailed);
    await act(async () => fireEvent.press(screen.getByTestId('restore-start')));
    expect(screen.getByTestId('restore-done')).toBeOnTheScreen();
    // Both tries must name the same shop id; a new id on the second try would leave a half-filled
    // shop behind and start another.
    const targets = mockRepository.restoreBackup.mock.calls.map((call) => call[1]);
    expect(targets[0]).toBe(targets[1]);
  });
});

describe('export', () => {
  test('the spreadsheets go out as one zip named after the shop and the day', async () => {
    mockRepository.readRecords.mockResolvedValue({ shop: shop().shop, lists: shop().lists });
    await renderKit(section(), 'en');
    await act(async () => fireEvent.press(screen.getByTestId('export-sheets')));
    // the export reads, zips and hashes on its own time: wait for the file rather than a turn
    await waitFor(() => expect(saveFile).toHaveBeenCalledTimes(1));
    const [name, mime, bytes] = jest.mocked(saveFile).mock.calls[0];
    expect(name).toMatch(/^Madina-Tailors-\d{4}-\d\d-\d\d\.zip$/);
    expect(mime).toBe('application/zip');
    expect([...(bytes as Uint8Array).slice(0, 2)]).toEqual([0x50, 0x4b]);
    expect(await screen.findByText(`Saved ${name}`)).toBeOnTheScreen();
    // The shop the account works in, and no other.
    expect(mockRepository.readRecords).toHaveBeenCalledWith('s1');
  });

  test('the backup file goes out whole, and a failure says so', async () => {
    mockRepository.readRecords.mockResolvedValueOnce({ shop: shop().shop, lists: shop().lists }).mockRejectedValueOnce(new Error('gone'));
    await renderKit(section(), 'en');
    await act(async () => fireEvent.press(screen.getByTestId('export-backup')));
    await waitFor(() => expect(saveFile).toHaveBeenCalledTimes(1));
    const [name, mime, text] = jest.mocked(saveFile).mock.calls[0];
    expect(name).toMatch(/^kalvo-backup-Madina-Tailors-.*\.json$/);
    expect(mime).toBe('application/json');
    expect(JSON.parse(text as string)).toMatchObject({ format: 'kalvo-backup', data: { shop: { name: 'Madina Tailors' } } });
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await act(async () => fireEvent.press(screen.getByTestId('export-backup')));
    expect(await screen.findByText(en.exportFailed)).toBeOnTheScreen();
  });
});
