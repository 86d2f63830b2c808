import { createGisPicker, type GoogleAccountsId } from './gisPicker';
import { statusCodes } from './types';

/** A token-shaped string whose payload names the account (the picker never checks signatures). */
function token(email: string): string {
  // `decodeJwt` reads only the middle part, so `sig` can be any text. The same email gives the
  // same string, which lets a test call `token()` again for its expected value.
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'RS256' })}.${part({ sub: `g-${email}`, email, name: 'Zara Ahmed' })}.sig`;
}

/** Google's API as far as the picker uses it; `press` is a person choosing an account. */
function fakeGoogle() {
  // Both stay unset until the picker calls `initialize` and `prompt`; a press or close before that
  // does nothing.
  let callback: ((response: { credential?: string }) => void) | null = null;
  let promptListener: Parameters<GoogleAccountsId['prompt']>[0];
  const id = {
    initialize: jest.fn((config: Parameters<GoogleAccountsId['initialize']>[0]) => void (callback = config.callback)),
    renderButton: jest.fn(),
    prompt: jest.fn((listener?: Parameters<GoogleAccountsId['prompt']>[0]) => void (promptListener = listener)),
    disableAutoSelect: jest.fn(),
  };
  return {
    id,
    press: (credential: string) => callback?.({ credential }),
    closePrompt: () => promptListener?.({ isNotDisplayed: () => true }),
  };
}

/**
 * An empty object is enough, since the fake `renderButton` only records its arguments.
 */
const parent = {} as HTMLElement;

describe('web Google picker', () => {
  it("passes the token from a press on Google's button to signIn, once", async () => {
    const google = fakeGoogle();
    const picker = createGisPicker({ clientId: 'web-client', load: async () => google.id });
    const onPicked = jest.fn();
    await picker.renderButton(parent, { locale: 'ur', width: 320, onPicked });
    expect(google.id.initialize).toHaveBeenCalledWith(expect.objectContaining({ client_id: 'web-client', auto_select: false }));
    expect(google.id.renderButton).toHaveBeenCalledWith(parent, expect.objectContaining({ locale: 'ur', width: 320 }));

    google.press(token('zara@example.com'));
    expect(onPicked).toHaveBeenCalledTimes(1);
    expect(await picker.signIn()).toEqual({
      type: 'success',
      data: { idToken: token('zara@example.com'), user: { id: 'g-zara@example.com', email: 'zara@example.com', name: 'Zara Ahmed' } },
    });
    expect(await picker.getTokens()).toEqual({ idToken: token('zara@example.com'), accessToken: '' });
    // The press is used up: a second sign-in asks Google again instead of reusing it.
    const again = picker.signIn();
    // `renderButton` has already settled the API promise, so one microtask takes `signIn()` past
    // its await and on to `prompt`.
    await Promise.resolve();
    expect(google.id.prompt).toHaveBeenCalledTimes(1);
    google.press(token('bilal@example.com'));
    await expect(again).resolves.toMatchObject({ data: { idToken: token('bilal@example.com') } });
  });

  it('refuses a double tap while Google is open, and reports a closed prompt as cancelled', async () => {
    const google = fakeGoogle();
    const picker = createGisPicker({ clientId: 'web-client', load: async () => google.id });
    const first = picker.signIn();
    // The pending sign-in is recorded only after the load and its promise chain finish, so a whole
    // event-loop turn must pass before the second call can be refused.
    await new Promise((resolve) => setImmediate(resolve));
    await expect(picker.signIn()).rejects.toMatchObject({ code: statusCodes.IN_PROGRESS });
    google.closePrompt();
    await expect(first).rejects.toMatchObject({ code: statusCodes.SIGN_IN_CANCELLED });
  });

  it('reports an unloadable script (offline) as unavailable, and tries again next time', async () => {
    const google = fakeGoogle();
    // Fails once, then succeeds: the second check passes only if the picker dropped its rejected
    // promise and called `load` again.
    const load = jest.fn().mockRejectedValueOnce(new Error('the Google sign-in script could not be loaded')).mockResolvedValue(google.id);
    const picker = createGisPicker({ clientId: 'web-client', load });
    await expect(picker.hasPlayServices()).rejects.toMatchObject({ code: statusCodes.PLAY_SERVICES_NOT_AVAILABLE });
    await expect(picker.hasPlayServices()).resolves.toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('refuses to start without a client id', async () => {
    const picker = createGisPicker({ clientId: '', load: async () => fakeGoogle().id });
    await expect(picker.hasPlayServices()).rejects.toMatchObject({ code: statusCodes.PLAY_SERVICES_NOT_AVAILABLE });
  });

  it('signs out so Google does not pick the same account by itself next time', async () => {
    const google = fakeGoogle();
    const picker = createGisPicker({ clientId: 'web-client', load: async () => google.id });
    // Loads the API first, because `signOut()` reaches `disableAutoSelect` only when a load has
    // been started.
    await picker.renderButton(parent, { locale: 'en', width: 300, onPicked: () => {} });
    google.press(token('zara@example.com'));
    await picker.signIn();
    await picker.signOut();
    expect(google.id.disableAutoSelect).toHaveBeenCalled();
    await expect(picker.getTokens()).rejects.toMatchObject({ code: statusCodes.SIGN_IN_REQUIRED });
  });
});
