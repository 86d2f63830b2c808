/*
 * Checks how the typed form is read, then drives the mounted sheet the way a sign-in would:
 * calling the prompt it registered opens the sheet and returns a promise, which a press settles.
 * The tests share `registered`, which the sheet fills when it mounts, so rendering has to come
 * before asking.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { DevAccount, DevPicker, DevPrompt } from '@/platform/signin/pickers';
import { renderKit } from '@/testing/uiKit';
import { readDevAccount } from './devAccount';
import { DevPickerSheet } from './DevPickerSheet';

// The prompt the sheet registers, as the dev picker keeps it.
const registered: { prompt: DevPrompt | null } = { prompt: null };
/**
 * Only setPrompt is given, as that is the one picker method the sheet calls.
 */
const picker = { setPrompt: (next: DevPrompt | null) => void (registered.prompt = next) } as unknown as DevPicker;
jest.mock('expo-router', () => ({ useRouter: () => ({}) }));
jest.mock('@/data/SyncProvider', () => ({ useSync: () => ({ online: true, pending: false }) }));

beforeEach(() => AsyncStorage.clear());

// Email and name lose their outer spaces but keep their capitals, an empty phone becomes null, and
// a name of spaces alone counts as missing.
test.each([
  [{ email: ' Sana@Gmail.com ', name: ' Sana ', phone: '' }, { account: { email: 'Sana@Gmail.com', name: 'Sana', phone: null } }],
  [{ email: 'a@b.pk', name: 'A', phone: '0300-1234567' }, { account: { email: 'a@b.pk', name: 'A', phone: '0300-1234567' } }],
  [{ email: 'not-an-email', name: 'A', phone: '' }, { refusal: 'Enter a valid email address' }],
  [{ email: 'a@b.pk', name: '  ', phone: '' }, { refusal: 'Enter a name' }],
  [{ email: 'a@b.pk', name: 'A', phone: '12345' }, { refusal: 'Enter a mobile number like 03xx-xxxxxxx, or leave it empty' }],
])('form %j reads as %j', (form, read) => {
  expect(readDevAccount(form)).toEqual(read);
});

async function openPicker(remembered: DevAccount[] = []) {
  // Rendered in Urdu on purpose: the tests below look for English text, which holds the sheet to
  // English in both languages.
  await renderKit(<DevPickerSheet picker={picker} />, 'ur');
  let answer!: Promise<DevAccount | null>;
  // The prompt sets state in the sheet; act applies it, so the form is on screen when this
  // returns.
  act(() => {
    answer = registered.prompt!(remembered);
  });
  // wrapped, so awaiting the opening does not wait for the answer
  return { answer };
}

test('the typed account is handed to the picker; a bad one is refused and the sheet stays', async () => {
  const { answer } = await openPicker();
  expect(screen.getByText('Choose an account')).toBeOnTheScreen();
  fireEvent.changeText(screen.getByTestId('devpicker-email'), 'sana');
  fireEvent.changeText(screen.getByTestId('devpicker-name'), 'Sana');
  fireEvent.press(screen.getByTestId('devpicker-continue'));
  expect(within(screen.getByTestId('toast')).getByText('Enter a valid email address')).toBeOnTheScreen();
  // Only the email is typed again: the refusal left the form mounted, so the name entered before
  // is still there and appears in the answer.
  fireEvent.changeText(screen.getByTestId('devpicker-email'), 'sana@gmail.com');
  fireEvent.press(screen.getByTestId('devpicker-continue'));
  await expect(answer).resolves.toEqual({ email: 'sana@gmail.com', name: 'Sana', phone: null });
  expect(screen.queryByTestId('devpicker-email')).toBeNull();
});

test('a remembered account is one tap; "Cancel" answers nothing', async () => {
  const karim = { email: 'karim@x.pk', name: 'Karim', phone: '+923001234567' };
  const { answer: first } = await openPicker([karim]);
  fireEvent.press(screen.getByTestId('devpicker-account-karim@x.pk'));
  await expect(first).resolves.toEqual(karim);

  // Asks again without a new render, which shows that answering closes the sheet but leaves its
  // prompt registered.
  let second!: Promise<DevAccount | null>;
  act(() => {
    second = registered.prompt!([karim]);
  });
  fireEvent.press(screen.getByTestId('devpicker-cancel'));
  await expect(second).resolves.toBeNull();
});
