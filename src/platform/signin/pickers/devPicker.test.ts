/*
 * Runs the dev picker against an auth server, with a prompt function standing in for the account
 * sheet. A test's prompt returns an account, the server signs an ID token for it, and the picker
 * remembers the account in the saved map. Pickers made by the picker helper within a test share
 * that map, as successive app runs on one device would. The tests also cover cancelling, failures
 * and the order in which calls are allowed.
 */
import { startAuthServer, type TestAuthServer } from '@server/testing/authServer';
import { createMemoryStore } from '@/platform/deviceStore';
import { GoogleAuthProvider, initializeAuth, signInWithCredential } from '@/platform/signin/index';
import { createFakeClock } from '@/platform/signin/testing';
import { createDevPicker, DEV_ACCOUNTS_KEY, type DevAccount, type DevPrompt } from './devPicker';
import { statusCodes } from './types';

let server: TestAuthServer | undefined;
let saved: Map<string, string>;

beforeEach(() => {
  saved = new Map();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server?.close();
  // Cleared so that a later test which starts no server does not close this one again.
  server = undefined;
});

async function serve(devSignin = true): Promise<string> {
  server = await startAuthServer({ secret: 'd'.repeat(43), googleClientId: 'kalvo-web', devSignin });
  return server.url;
}

/**
 * Starting and closing a server gives an address where nothing listens. It is not stored in
 * server, as afterEach would then close it twice.
 */
async function closedPort(): Promise<string> {
  const gone = await startAuthServer({ secret: 'd'.repeat(43), googleClientId: 'kalvo-web', devSignin: true });
  await gone.close();
  return gone.url;
}

function picker(serverUrl: string, prompt: DevPrompt) {
  return createDevPicker({ serverUrl, deviceStore: createMemoryStore(saved), prompt });
}

const zara: DevAccount = { email: 'Zara@Example.com', name: 'Zara', phone: '0300 1234567' };

describe('dev picker', () => {
  it('signs an ID token for the typed account that signs in through the Google path', async () => {
    const url = await serve();
    const { data } = await picker(url, async () => zara).signIn();
    expect(data.user).toEqual({ id: 'zara@example.com', email: 'zara@example.com', name: 'Zara' });

    // This server is given no clock, so the client's fake one starts at the real time to agree
    // with the token's dates.
    const clock = createFakeClock(Date.now());
    const auth = initializeAuth({ serverUrl: url, tokenSource: null }, { deviceStore: createMemoryStore(), clock });
    const { user } = await signInWithCredential(auth, GoogleAuthProvider.credential(data.idToken!));
    expect(user).toMatchObject({ email: 'zara@example.com', phoneNumber: '+923001234567', displayName: 'Zara' });
  });

  it('remembers the accounts used on the device, most recent first, for one-tap rows', async () => {
    const url = await serve();
    const offered: DevAccount[][] = [];
    const typed = [zara, { email: 'bilal@example.com', name: 'Bilal', phone: null }];
    // The first two sign-ins type Zara, then Bilal; the later ones tap the second remembered row.
    // The third is offered Bilal and Zara and picks Zara, which moves her to the front for the
    // fourth.
    const choose: DevPrompt = async (remembered) => {
      offered.push(remembered);
      return typed.shift() ?? remembered[1];
    };
    await picker(url, choose).signIn();
    await picker(url, choose).signIn();
    await picker(url, choose).signIn();
    await picker(url, choose).signIn();

    const rows = (names: string[]) => names.map((name) => expect.objectContaining({ name }));
    expect(offered).toEqual([[], rows(['Zara']), rows(['Bilal', 'Zara']), rows(['Zara', 'Bilal'])]);
    // The server's normalised account is what gets remembered, not the typed one. Duplicates are
    // found by comparing emails, so they rely on that form.
    expect(offered[1][0]).toEqual({ email: 'zara@example.com', name: 'Zara', phone: '+923001234567' });
  });

  it('cancels with the cancelled status and remembers nothing', async () => {
    const url = await serve();
    await expect(picker(url, async () => null).signIn()).rejects.toMatchObject({ code: statusCodes.SIGN_IN_CANCELLED });
    expect(saved.has(DEV_ACCOUNTS_KEY)).toBe(false);
  });

  // The address is a function so that its server starts inside the test. The phone case expects
  // the server's own refusal message to reach the caller.
  it.each<[string, () => Promise<string>, DevAccount, RegExp]>([
    ['dev sign-in is off', () => serve(false), zara, /dev sign-in is off/],
    ['the phone is not a mobile number', () => serve(), { ...zara, phone: '12345' }, /phone/],
    ['the server is unreachable', closedPort, zara, /could not be reached/],
  ])('fails with a message when %s', async (_case, url, account, message) => {
    const signingIn = picker(await url(), async () => account).signIn();
    await expect(signingIn).rejects.toMatchObject({ code: statusCodes.SIGN_IN_FAILED, message: expect.stringMatching(message) });
    // An account is remembered only after the server has signed a token for it, so a failure
    // leaves no row behind.
    expect(saved.has(DEV_ACCOUNTS_KEY)).toBe(false);
  });

  it('hands out the picked token until signed out', async () => {
    const url = await serve();
    // One picker serves the whole test because the picked token lives in that instance and is not
    // saved on the device.
    const devPicker = picker(url, async () => zara);
    await expect(devPicker.getTokens()).rejects.toMatchObject({ code: statusCodes.SIGN_IN_REQUIRED });
    const { data } = await devPicker.signIn();
    expect(await devPicker.getTokens()).toEqual({ idToken: data.idToken, accessToken: '' });
    await devPicker.signOut();
    await expect(devPicker.getTokens()).rejects.toMatchObject({ code: statusCodes.SIGN_IN_REQUIRED });
  });

  it('refuses to sign in without an account sheet, or while one is open', async () => {
    const url = await serve();
    const unregistered = createDevPicker({ serverUrl: url, deviceStore: createMemoryStore() });
    await expect(unregistered.signIn()).rejects.toMatchObject({ code: statusCodes.PLAY_SERVICES_NOT_AVAILABLE });

    let answer!: (account: DevAccount | null) => void;
    // Leaves the sheet open until the test calls answer.
    unregistered.setPrompt(() => new Promise((resolve) => (answer = resolve)));
    // Not awaited: signIn marks itself as busy before its first wait, so the second call is
    // refused at once.
    const first = unregistered.signIn();
    await expect(unregistered.signIn()).rejects.toMatchObject({ code: statusCodes.IN_PROGRESS });
    // answer is assigned when the first sign-in reaches the prompt, after it has read the
    // remembered accounts, so it cannot be called straight after signIn.
    answer(null);
    await expect(first).rejects.toMatchObject({ code: statusCodes.SIGN_IN_CANCELLED });
  });
});
