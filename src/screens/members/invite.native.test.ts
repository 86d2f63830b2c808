// Links made on a phone: it has no page origin, so invites and tracking links carry the store
// server's address the build was made for, the one whose /join/ and /t/ links open the app.
type Links = { appOrigin: () => string; joinLink: (origin: string, code: string) => string };

function linksBuiltFor(storeUrl: string): Links & { trackUrl: (origin: string, path: string) => string } {
  const was = process.env.EXPO_PUBLIC_STORE_URL;
  process.env.EXPO_PUBLIC_STORE_URL = storeUrl;
  try {
    let links!: Links & { trackUrl: (origin: string, path: string) => string };
    jest.isolateModules(() => {
      // Loaded afresh: the build settings are read once, when the module is.
      /* eslint-disable @typescript-eslint/no-require-imports */
      links = { ...require('./invite'), trackUrl: require('@/screens/order/trackLink').trackUrl };
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    return links;
  } finally {
    if (was === undefined) delete process.env.EXPO_PUBLIC_STORE_URL;
    else process.env.EXPO_PUBLIC_STORE_URL = was;
  }
}

describe('links made on an Android phone', () => {
  it.each([
    ['https://shop.example.pk', 'https://shop.example.pk'],
    ['https://shop.example.pk/', 'https://shop.example.pk'],
    ['wss://shop.example.pk/store', 'https://shop.example.pk'],
  ])('with the store at %s, invites and tracking links are %s links', (storeUrl, origin) => {
    const { appOrigin, joinLink, trackUrl } = linksBuiltFor(storeUrl);
    expect(appOrigin()).toBe(origin);
    expect(joinLink(appOrigin(), 'Ab3-x')).toBe(`${origin}/join/Ab3-x`);
    expect(trackUrl(appOrigin(), '/t/tok123')).toBe(`${origin}/t/tok123`);
  });
});
