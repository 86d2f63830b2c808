import type { Id } from '@common/records';
import type { MemberOps } from '@/identity/memberOps';
import { appOrigin } from '@/screens/members/invite';

/** The address a tracking path opens at. */
export function trackUrl(origin: string, path: string): string {
  return `${origin.replace(/\/+$/, '')}${path}`;
}

/**
 * How long a message waits for its link. A browser lets a page open a chat only for a few
 * seconds after the tap, and the owner is waiting: a slow server sends the message without it.
 */
export const LINK_WAIT_MS = 3_000;

/**
 * The order's tracking link for a message about to be sent, or "" when it cannot be had now.
 * The server answers the order's live link (the same from every owner device), so it is asked
 * each time rather than remembered: a link ended on another device is never sent. Offline, or
 * when the server refuses, the message goes without the link: the customer still hears that the
 * order is ready, which matters more than the link.
 */
export async function linkForMessage(
  ops: Pick<MemberOps, 'trackLink'>,
  shopId: Id | null | undefined,
  orderId: Id,
  online: boolean,
  waitMs: number = LINK_WAIT_MS,
): Promise<string> {
  if (!online || !shopId) return '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), waitMs);
  });
  const made = await Promise.race([ops.trackLink(shopId, orderId).catch(() => null), late]);
  clearTimeout(timer);
  return made?.ok ? trackUrl(appOrigin(), made.value.path) : '';
}
