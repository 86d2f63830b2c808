/*
 * Checks when a new version is offered and when the page reloads, with fakes standing in for the
 * browser's worker, registration and container. Events are dispatched by hand, so each case
 * decides the order in which the lifecycle advances. The offers and the reload mock record what
 * the code under test did.
 */
import { registerServiceWorker, type ApplyUpdate } from './serviceWorker';

/** A worker and a container that the test drives through their lifecycle. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing';
  messages: unknown[] = [];
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  /**
   * The state is set before the event because the listener reads worker.state when it runs; the
   * other way round it would miss 'installed'.
   */
  moveTo(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * The controller is only tested for presence, so an empty object is enough to mean that a page is
 * already controlled.
 */
function setUp({ controlled, waiting }: { controlled: boolean; waiting?: FakeWorker }) {
  const registration = Object.assign(new EventTarget(), { waiting: waiting ?? null, installing: null as FakeWorker | null });
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? ({} as ServiceWorker) : null,
    register: jest.fn(async () => registration as unknown as ServiceWorkerRegistration),
  });
  const offers: ApplyUpdate[] = [];
  const reload = jest.fn();
  const started = registerServiceWorker((apply) => offers.push(apply), { container: container as never, reload });
  // Call this after started has resolved, since the updatefound listener is added only once
  // registration succeeds. The installing worker must be in place before the event, because the
  // handler picks it up from there.
  const install = (worker: FakeWorker) => {
    registration.installing = worker;
    registration.dispatchEvent(new Event('updatefound'));
    worker.moveTo('installed');
  };
  return { container, offers, reload, started, install };
}

describe('service worker registration', () => {
  it('offers nothing on the first install: that version is the one running', async () => {
    const { offers, started, install, container } = setUp({ controlled: false });
    await started;
    install(new FakeWorker());
    expect(offers).toHaveLength(0);
    expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it.each([
    ['installs while the app runs', false],
    ['was already waiting at start', true],
  ])('offers a new version that %s, and reloads only after it takes over', async (_case, alreadyWaiting) => {
    const worker = new FakeWorker();
    const { offers, reload, started, install, container } = setUp({ controlled: true, waiting: alreadyWaiting ? worker : undefined });
    await started;
    // A worker already waiting is offered during registration itself, so only the other case has
    // to install one.
    if (!alreadyWaiting) install(worker);
    expect(offers).toHaveLength(1);
    expect(reload).not.toHaveBeenCalled();

    offers[0]();
    expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    container.dispatchEvent(new Event('controllerchange'));
    // The first event clears the applied flag, so this second one must not reload again.
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does not reload when another tab switched versions without the person asking here', async () => {
    const { reload, started, container } = setUp({ controlled: true });
    await started;
    // The offer was never accepted here, so the flag is unset and the event is ignored.
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).not.toHaveBeenCalled();
  });

  it('keeps the app running when the worker cannot be registered', async () => {
    // Silences the expected warning while still recording it for the check below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const container = Object.assign(new EventTarget(), {
      controller: null,
      register: jest.fn(async () => Promise.reject(new Error('insecure origin'))),
    });
    await expect(registerServiceWorker(() => {}, { container: container as never })).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('could not be registered'), 'insecure origin');
    warn.mockRestore();
  });

  it('does nothing where there is no service worker container', async () => {
    // An explicit null skips the default lookup, which only undefined would trigger.
    await expect(registerServiceWorker(() => {}, { container: null })).resolves.toBeUndefined();
  });
});
