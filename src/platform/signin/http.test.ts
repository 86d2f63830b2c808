/*
 * Checks how endpoint derives the sign-in URL from the store address: wss becomes https, trailing
 * slashes go before /store is stripped, and an empty address leaves a relative path.
 */
import { endpoint } from './http';

describe('sign-in endpoint under the store address', () => {
  it.each([
    ['store WebSocket', 'ws://127.0.0.1:8080/store', 'http://127.0.0.1:8080/auth/google'],
    ['secure store WebSocket', 'wss://shop.example/store/', 'https://shop.example/auth/google'],
    ['plain origin', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/auth/google'],
    ['origin with a slash', 'https://shop.example/', 'https://shop.example/auth/google'],
    ['the page itself', '', '/auth/google'],
  ])('%s', (_case, serverUrl, url) => {
    expect(endpoint(serverUrl, '/auth/google')).toBe(url);
  });
});
