import { z } from 'zod';

import { deviceStore as defaultDeviceStore, type DeviceStore } from '@/platform/deviceStore';
import { systemClock, type Clock } from '@common/store/clock';
import { endpoint, postJson, UnreachableError, type Fetch } from '@/platform/signin/http';
import { PickerError, statusCodes, type AccountPicker, type PickerSignInResult } from './types';

export type DevAccount = { email: string; name: string; phone: string | null };

/**
 * Asks the person for an account: given the accounts used on this device
 * (most recent first, for one-tap rows), resolves the chosen or typed one,
 * or null for "Cancel".
 */
export type DevPrompt = (remembered: DevAccount[]) => Promise<DevAccount | null>;

export interface DevPicker extends AccountPicker {
  /** The app shell's account sheet registers itself here. */
  setPrompt(prompt: DevPrompt | null): void;
}

export type DevPickerOptions = {
  serverUrl: string;
  deviceStore?: DeviceStore;
  fetch?: Fetch;
  clock?: Clock;
  prompt?: DevPrompt;
};

/** On-device key of the accounts used with the dev picker. */
export const DEV_ACCOUNTS_KEY = 'kalvo.devAccounts';
const MAX_REMEMBERED = 5;

const accountSchema = z.object({ email: z.string(), name: z.string(), phone: z.string().nullable() });
const mintedSchema = z.object({
  idToken: z.string().min(1),
  email: z.string(),
  name: z.string(),
  phoneNumber: z.string().nullable(),
});
const refusalSchema = z.object({ message: z.string() });

/**
 * The stand-in for the device's account picker: the person types (or taps) an
 * account and the server's dev sign-in, when it is on, signs an ID token for it.
 */
export function createDevPicker(opts: DevPickerOptions): DevPicker {
  const store = opts.deviceStore ?? defaultDeviceStore;
  const fetchFn = opts.fetch ?? ((input, init) => fetch(input, init));
  const clock = opts.clock ?? systemClock;
  let prompt = opts.prompt ?? null;
  let picking = false;
  let current: { idToken: string } | null = null;

  async function remembered(): Promise<DevAccount[]> {
    try {
      const parsed = z.array(accountSchema).safeParse(JSON.parse((await store.getItem(DEV_ACCOUNTS_KEY)) ?? '[]'));
      return parsed.success ? parsed.data : [];
    } catch {
      return [];
    }
  }

  async function remember(account: DevAccount, earlier: DevAccount[]): Promise<void> {
    const accounts = [account, ...earlier.filter((a) => a.email !== account.email)].slice(0, MAX_REMEMBERED);
    // Losing the list only costs the one-tap rows.
    await store.setItem(DEV_ACCOUNTS_KEY, JSON.stringify(accounts)).catch(() => undefined);
  }

  async function mint(account: DevAccount): Promise<z.infer<typeof mintedSchema>> {
    let answer;
    try {
      answer = await postJson(fetchFn, clock, endpoint(opts.serverUrl, '/auth/dev/id-token'), account);
    } catch (error) {
      if (error instanceof UnreachableError) {
        throw new PickerError(statusCodes.SIGN_IN_FAILED, 'the sign-in server could not be reached');
      }
      throw error;
    }
    const minted = mintedSchema.safeParse(answer.body);
    if (answer.status === 200 && minted.success) return minted.data;
    if (answer.status === 404) throw new PickerError(statusCodes.SIGN_IN_FAILED, 'dev sign-in is off on the server');
    const refusal = refusalSchema.safeParse(answer.body);
    throw new PickerError(statusCodes.SIGN_IN_FAILED, refusal.success ? refusal.data.message : `dev sign-in failed (${answer.status})`);
  }

  return {
    statusCodes,
    setPrompt(next) {
      prompt = next;
    },
    configure() {
      // Dev sign-in needs no OAuth client.
    },
    async hasPlayServices() {
      return true;
    },
    async signIn(): Promise<PickerSignInResult> {
      if (!prompt) throw new PickerError(statusCodes.PLAY_SERVICES_NOT_AVAILABLE, 'no account sheet is registered');
      if (picking) throw new PickerError(statusCodes.IN_PROGRESS, 'the account sheet is already open');
      picking = true;
      try {
        const earlier = await remembered();
        const choice = await prompt(earlier);
        if (!choice) throw new PickerError(statusCodes.SIGN_IN_CANCELLED, 'sign-in cancelled');
        const minted = await mint(choice);
        const account = { email: minted.email, name: minted.name, phone: minted.phoneNumber };
        await remember(account, earlier);
        current = { idToken: minted.idToken };
        return {
          type: 'success',
          data: { idToken: minted.idToken, user: { id: account.email, email: account.email, name: account.name } },
        };
      } finally {
        picking = false;
      }
    },
    async getTokens() {
      if (!current) throw new PickerError(statusCodes.SIGN_IN_REQUIRED, 'no account has been picked');
      return { idToken: current.idToken, accessToken: '' };
    },
    async signOut() {
      current = null;
    },
  };
}
