// Shared steps of the browser journeys, and a Node-side seeding client.
//
// testIDs of the shell (react-native-web renders them as data-testid, so
// page.getByTestId finds them):
//   sign-in      login-google, login-lang, login-setup, auth-error, auth-help
//   dev picker   devpicker-email, devpicker-name, devpicker-phone, devpicker-continue,
//                devpicker-cancel, devpicker-account-{email} (a remembered account row)
//   setup        setup-back, setup-mode-owner, setup-mode-claim, setup-shopname, setup-create,
//                setup-email, setup-claim, setup-account, setup-working, setup-notregistered,
//                setup-nr-create, setup-nr-help
//   start        start-loading (the spinner while the identity loads)
//   tab bars     tab-orders, tab-khaata, tab-more, tab-karigar, tab-wages, tab-track, tab-mynaap
//                (tabs of a tab list; the selected one has aria-selected)
//   owner menu   more-shop, more-customers, more-workers, more-cashbook, more-reports,
//                more-branches, more-settings, more-lang, more-offline (switch-on / switch-off
//                inside), more-support, more-logout; the log-out dialog's buttons carry their labels
//   kit          toast, sheet-panel, sheet-backdrop
//   web build    update-prompt, update-reload (a newer build is waiting); login-google-web (the box
//                Google's own button is drawn in), login-google-app (the app's button standing in for it)
//   demo         demo-owner, demo-karigar, demo-customer (sign-in screen), demo-band, demo-exit
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import WebSocket from 'ws';

import { createRepository, type Repository } from '@/data/createRepository';
import {
  collection,
  doc,
  getDocs,
  initializeApp,
  initializeStore,
  onSnapshot,
  query,
  terminate,
  type SocketConstructor,
  type Store,
} from '@/platform/store';
import { newDevice, shot } from './harness';

export interface DevAccountInput {
  email: string;
  name: string;
  /** A Pakistani mobile number in any written form; becomes the account's phone. */
  phone?: string;
}

const APP_READY = '[data-testid="login-google"], [data-testid^="tab-"], [data-testid="setup-create"], [data-testid="setup-claim"]';

/** Opens the app at `url` and waits until a screen of it is drawn (the start gate has opened). */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator(APP_READY).first().waitFor();
}

/**
 * Picks an account in the dev picker, starting from the sign-in screen's
 * "Continue with Google" (or from whatever is on screen when the picker is already open).
 * Resolves once the picker has closed; where the app then goes is the caller's to check.
 */
export async function signInWithDevPicker(page: Page, account: DevAccountInput): Promise<void> {
  const email = page.getByTestId('devpicker-email');
  if (!(await email.isVisible())) await page.getByTestId('login-google').click();
  await email.fill(account.email);
  await page.getByTestId('devpicker-name').fill(account.name);
  await page.getByTestId('devpicker-phone').fill(account.phone ?? '');
  await page.getByTestId('devpicker-continue').click();
  // the sheet has slid away, so what comes next is not dimmed
  await page.getByTestId('sheet-backdrop').waitFor({ state: 'detached' });
}

/** The person taps Accept on the shop's offer ("{shop} wants to add you as its …") once it shows. */
export async function acceptOffer(page: Page): Promise<void> {
  await page.getByTestId('offer-ok').click();
  await page.getByTestId('offer-busy').waitFor({ state: 'detached' });
}

/** Waits for the screen `home`, accepting on the way each shop's offer the person is asked. */
export async function homeThroughOffers(page: Page, home: string): Promise<void> {
  const there = page.getByTestId(home);
  const offer = page.getByTestId('offer-ok');
  for (;;) {
    await there.or(offer).first().waitFor();
    if (await there.isVisible()) return;
    await acceptOffer(page);
  }
}

/** On the setup screen of a signed-in, unclaimed account: creates the shop and waits for the orders tab. */
export async function createShop(page: Page, name: string): Promise<void> {
  await page.getByTestId('setup-mode-owner').click();
  await page.getByTestId('setup-shopname').fill(name);
  await page.getByTestId('setup-create').click();
  await page.getByTestId('tab-orders').waitFor();
}

/**
 * Switches the app's language on this device (in a demo tab, the demo's own choice, kept in
 * the tab); the page reloads and waits for the app.
 */
export async function setLanguage(page: Page, lang: 'en' | 'ur'): Promise<void> {
  await page.evaluate((code) => {
    if (window.sessionStorage.getItem('kalvo.demo')) window.sessionStorage.setItem('kalvo.demo:kalvo.lang', code);
    else window.localStorage.setItem('kalvo.lang', code);
  }, lang);
  await page.reload();
  await page.locator(APP_READY).first().waitFor();
}

/** Waits until an element has stopped moving (a sheet or dialog at the end of its slide or fade). */
export async function still(target: Locator): Promise<void> {
  await target.waitFor();
  await target.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        let last = '';
        let same = 0;
        const frame = () => {
          const box = el.getBoundingClientRect();
          // a dialog fades as a whole, so the opacity that shows is that of every enclosing layer
          let opacity = 1;
          for (let node: Element | null = el; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
          const now = `${box.x},${box.y},${box.width},${box.height},${opacity}`;
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= 5) resolve();
          else requestAnimationFrame(frame);
        };
        frame();
      }),
  );
}

export interface SeedClient {
  uid: string;
  email: string;
  /** The account's phone in stored form, or "". */
  phone: string;
  store: Store;
  repo: Repository;
  /** Creates a shop owned by this account; resolves with its id once the server has it. */
  createShop(name: string): Promise<string>;
  /** The id of the shop's first branch, the one a new shop starts with. */
  firstBranch(shopId: string): Promise<string>;
  /**
   * Resolves with a document's data once the server holds it as `accept` wants (by default:
   * it exists); a document this account may read only once it exists is waited for too.
   */
  waitForDoc(path: string, accept?: (data: Record<string, unknown> | null) => boolean): Promise<Record<string, unknown> | null>;
  close(): Promise<void>;
}

const MAX_REFUSALS = 200;

async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const answer = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${url} answered ${res.status}: ${JSON.stringify(answer)}`);
  return answer;
}

/**
 * Signs `account` in against the journey's server (dev sign-in) and runs a store client in
 * this process, with the app's repository bound to it: for setting up shops, karigars and
 * customers before a journey starts. Close it at the end.
 */
export async function seedClient(serverUrl: string, account: DevAccountInput): Promise<SeedClient> {
  const minted = await postJson(`${serverUrl}/auth/dev/id-token`, account);
  const session = await postJson(`${serverUrl}/auth/google`, { idToken: minted.idToken });
  const uid = String(session.uid);
  const email = String(session.email ?? '');
  const phone = String(session.phoneNumber ?? '');
  const token = String(session.token);

  const app = initializeApp({ serverUrl, clientName: `seed-${uid}` });
  app.tokenSource = { getToken: async () => token, onChange: () => () => undefined };
  const store = initializeStore(app, { persistence: 'memory', webSocket: WebSocket as unknown as SocketConstructor });
  const repo = createRepository(store);

  // Some documents (an index entry, for one) are readable only once they exist, so a refused
  // listen is tried again, each retry a fresh round trip to the server.
  const waitForDoc: SeedClient['waitForDoc'] = (path, accept = (data) => data !== null) =>
    new Promise((resolve, reject) => {
      let refusals = 0;
      const listen = () => {
        // A report may arrive before onSnapshot has returned its stop.
        let stop: (() => void) | null = null;
        let settled = false;
        const finish = (settle: () => void) => {
          settled = true;
          settle();
          stop?.();
        };
        stop = onSnapshot(
          doc(store, path),
          { includeMetadataChanges: true },
          (snap) => {
            if (settled || snap.metadata.fromCache || snap.metadata.hasPendingWrites) return;
            const data = snap.exists() ? (snap.data() as Record<string, unknown>) : null;
            if (accept(data)) finish(() => resolve(data));
          },
          (error) => {
            const refused = (error as { code?: string }).code === 'permission-denied';
            finish(() => (refused && ++refusals < MAX_REFUSALS ? listen() : reject(error)));
          },
        );
        if (settled) stop();
      };
      listen();
    });

  return {
    uid,
    email,
    phone,
    store,
    repo,
    createShop: (name) => repo.createShop(uid, phone, email, name),
    firstBranch: async (shopId) => (await getDocs(query(collection(store, 'shops', shopId, 'branches')))).docs[0].id,
    waitForDoc,
    close: () => terminate(store),
  };
}

/** Records every link the page hands to the browser (a WhatsApp chat, say) instead of opening it. */
export async function recordLinks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __opened: string[]; open: (url?: string | URL) => null };
    w.__opened = [];
    w.open = (url) => {
      w.__opened.push(String(url));
      return null;
    };
  });
}

/** Every link the page has handed over, in order (see `recordLinks`). */
export const openedLinks = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/** The link the page handed over last. */
export const lastLink = async (page: Page): Promise<string | undefined> => (await openedLinks(page)).at(-1);

/** The link the page hands over after `act`, once it has come (a message may wait for the order's link). */
export async function nextLink(page: Page, act: () => Promise<void>): Promise<URL> {
  const before = (await openedLinks(page)).length;
  await act();
  await page.waitForFunction((n) => (window as unknown as { __opened: string[] }).__opened.length > n, before);
  return new URL((await openedLinks(page)).at(-1) ?? '');
}

/** Waits for the slides and fades under way to end, so a screenshot shows where things come to rest. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * A fresh phone signed in as `account` (in English unless `lang` says otherwise), once its home
 * screen (the test id `home`) is drawn; `links` records the links it hands out instead of opening
 * them. The person accepts each shop's offer on the way (they know the shops that recorded them).
 * A phone that never gets there leaves a screenshot.
 */
export async function signedInDevice(
  browser: Browser,
  serverUrl: string,
  account: DevAccountInput,
  home: string,
  opts: { links?: boolean; lang?: 'en' | 'ur' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newDevice(browser);
  if (opts.links) await recordLinks(context);
  await openApp(page, serverUrl);
  await setLanguage(page, opts.lang ?? 'en');
  await signInWithDevPicker(page, account);
  try {
    await homeThroughOffers(page, home);
  } catch (error) {
    await shot(page, `debug-${home}`);
    throw error;
  }
  return { context, page };
}

/** Waits until a shown toast says `text`. */
export async function toastSays(page: Page, text: string): Promise<void> {
  await page.getByTestId('toast').filter({ visible: true }).getByText(text, { exact: true }).last().waitFor();
}

/** A closing sheet holds the keyboard focus until it has gone. */
export async function sheetGone(page: Page): Promise<void> {
  await page.getByTestId('sheet-panel').waitFor({ state: 'detached' });
}

/** The number on an order's card once the server has given it. */
export async function numbered(page: Page, orderId: string): Promise<string> {
  const card = page.getByTestId(`order-card-${orderId}`);
  await card.getByText(/^#10\d\d$/).waitFor();
  return (await card.getByText(/^#10\d\d$/).textContent()) ?? '';
}

/** Resolves once no tap's place is still guarded, so the next tap starts from rest. */
export async function tapsRested(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.documentElement.classList.contains('kalvo-tap-settling'));
}

/**
 * Two taps on the centre of `target`, `gap` ms apart, as a thumb gives them; the control is
 * brought to the middle of the screen first, clear of the floating "New order". Starts and ends
 * at rest: a double tap begun while the last one still settles would be dropped whole, proving nothing.
 */
export async function thumbDoubleTap(page: Page, target: Locator, gap: number): Promise<void> {
  await tapsRested(page);
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const box = await target.boundingBox();
  if (!box) throw new Error('the control is not on the screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  // the time between the two taps of a thumb, not a wait for the app
  await page.waitForTimeout(gap);
  await page.mouse.click(x, y);
  await tapsRested(page);
}
