// The store opens the cache of the account the sign-in client reports. Made before sign-in is
// attached, it would first open the device's shared cache (the account not yet known), read the
// shop from it, then close it and read it all again from the account's own: on a shop of
// thousands of orders that doubled the time to the first screen.
const mockTokenSources: unknown[] = [];

jest.mock('@/platform/store', () => {
  const actual = jest.requireActual('@/platform/store');
  return {
    ...actual,
    initializeStore: (app: { tokenSource: unknown }, options: unknown) => {
      mockTokenSources.push(app.tokenSource);
      return actual.initializeStore(app, options);
    },
  };
});

it('makes the store after sign-in is attached to the app, so the account is known when the cache opens', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { auth } = require('./store') as typeof import('./store');
  expect(mockTokenSources).toEqual([auth.app.tokenSource]);
  expect(mockTokenSources[0]).not.toBeNull();
});
