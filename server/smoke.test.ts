/*
 * Checks that `jose` can be imported and exposes `decodeJwt` as a function.
 */
import { decodeJwt } from 'jose';
test('node project runs and loads ESM deps', () => { expect(typeof decodeJwt).toBe('function'); });
