/*
 * Pins down what a message gets as its tracking link: the full address, or an empty string when
 * the link is refused, fails, comes too late or is not asked for. The cases share one mocked
 * trackLink operation, reset before each test so that answers and call counts do not carry over.
 */
import { watchedMemberOps } from '@/testing/memberOpsKit';
import { linkForMessage, trackUrl } from './trackLink';

const ops = watchedMemberOps();
const trackLink = ops.trackLink;

beforeEach(() => trackLink.mockReset());

describe('the link a message carries', () => {
  test('joins origin and path once, whatever the origin ends with', () => {
    expect(trackUrl('https://shop.example/', '/t/abc')).toBe('https://shop.example/t/abc');
    expect(trackUrl('https://shop.example', '/t/abc')).toBe('https://shop.example/t/abc');
  });

  test.each([
    ['offline: not asked', false, 's1', undefined],
    ['no shop: not asked', true, null, undefined],
    ['refused', true, 's1', { ok: false, error: 'denied' }],
    ['failed outright', true, 's1', 'throw'],
  ] as const)('%s: the message goes without one', async (_, online, shopId, answer) => {
    if (answer === 'throw') trackLink.mockRejectedValue(new Error('boom'));
    else if (answer) trackLink.mockResolvedValue(answer as never);
    expect(await linkForMessage(ops, shopId, 'o1', online)).toBe('');
    if (answer === undefined) expect(trackLink).not.toHaveBeenCalled();
  });

  test('a server slower than the wait: the message goes without one', async () => {
    // This promise never settles, so only the 10 ms wait passed below can end the race; the
    // default would hold the test for three seconds.
    trackLink.mockReturnValue(new Promise(() => undefined));
    expect(await linkForMessage(ops, 's1', 'o1', true, 10)).toBe('');
  });

  test('given: the full address of the order', async () => {
    trackLink.mockResolvedValue({ ok: true, value: { path: '/t/TOKEN' } });
    expect(await linkForMessage(ops, 's1', 'o1', true)).toMatch(/\/t\/TOKEN$/);
    expect(trackLink).toHaveBeenCalledWith('s1', 'o1');
  });
});
