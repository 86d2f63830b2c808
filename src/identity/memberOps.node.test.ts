import { INVITE_CODE_MAX } from '@common/records';
import { createMemberOps } from './memberOps';

// Nothing listens here: a code that reaches the network comes back as a network failure.
const ops = createMemberOps({ serverUrl: 'http://127.0.0.1:1', tokenSource: { getToken: async () => 'tok-u1' } });

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

test.each([
  ['the longest code the server makes room for goes to the server', INVITE_CODE_MAX, 'network'],
  ['a hostile code one character longer is not valid, without asking', INVITE_CODE_MAX + 1, 'unknown'],
  ['a code of thousands of characters is not valid', 5000, 'unknown'],
])('%s', async (_name, length, error) => {
  expect(await ops.acceptInvite('x'.repeat(length))).toEqual({ ok: false, error });
});
