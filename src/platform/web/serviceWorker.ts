/** Starts the waiting version and reloads the page into it. */
export type ApplyUpdate = () => void;

type Container = Pick<ServiceWorkerContainer, 'register' | 'controller' | 'addEventListener'>;

export type ServiceWorkerOptions = {
  container?: Container | null;
  reload?: () => void;
  url?: string;
};

function defaultContainer(): Container | null {
  // Only the production web build has a worker; the dev server's page must never be cached.
  // Native has a `navigator` too, but never a service worker container.
  if (process.env.NODE_ENV !== 'production') return null;
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

/**
 * Registers the build's service worker, which keeps the app's files so the next
 * start works offline. When a newer build has installed beside the running one,
 * calls `onUpdate` with the way to switch to it; until then the running version
 * stays, and the new one is taken on the next start.
 */
export async function registerServiceWorker(onUpdate: (apply: ApplyUpdate) => void, opts: ServiceWorkerOptions = {}): Promise<void> {
  const container = opts.container === undefined ? defaultContainer() : opts.container;
  if (!container) return;
  const reload = opts.reload ?? (() => window.location.reload());
  let applied = false;
  // Only after "Reload": the first install takes no page over, so this means the new version is in charge.
  container.addEventListener('controllerchange', () => {
    if (!applied) return;
    applied = false;
    reload();
  });

  let registration: ServiceWorkerRegistration;
  try {
    registration = await container.register(opts.url ?? '/sw.js', { scope: '/' });
  } catch (error) {
    // No worker only costs the offline start; the app itself runs as before.
    console.warn('[sw] the service worker could not be registered:', error instanceof Error ? error.message : String(error));
    return;
  }
  const offer = (worker: ServiceWorker) => {
    // With no controller this is the first install, not a new version.
    if (!container.controller) return;
    onUpdate(() => {
      applied = true;
      worker.postMessage({ type: 'SKIP_WAITING' });
    });
  };
  if (registration.waiting) offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') offer(worker);
    });
  });
}
