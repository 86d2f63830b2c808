/**
 * Commit order is kept per space: a shop's documents take versions from the shop's own
 * counter, so commits of different shops never wait for one another, and everything that
 * belongs to no one shop (accounts, registrations, sign-outs) shares the account space.
 */
export const ACCOUNT_SPACE = '';

/**
 * Documents outside `shops/` that the server keeps for one shop, named `{shopId}:…`. They
 * follow their shop's order: a customer's order list is written with every booking, and a
 * scope's exit record is compared with the versions of its shop's listeners.
 */
const SHOP_KEYED: ReadonlySet<string> = new Set(['custOrders', 'viewExits', 'trackOf', 'inviteOf']);

/** The space whose counter orders writes to `path` (a document or a collection). */
export function spaceOf(path: string): string {
  const slash = path.indexOf('/');
  const top = slash < 0 ? path : path.slice(0, slash);
  if (slash < 0) return ACCOUNT_SPACE;
  const next = path.indexOf('/', slash + 1);
  const second = next < 0 ? path.slice(slash + 1) : path.slice(slash + 1, next);
  if (top === 'shops') return second;
  if (SHOP_KEYED.has(top)) {
    const colon = second.indexOf(':');
    return colon > 0 ? second.slice(0, colon) : ACCOUNT_SPACE;
  }
  return ACCOUNT_SPACE;
}

/**
 * The order in which a transaction that writes several spaces locks them: shops by id,
 * the account space last, so two transactions never wait on each other in a circle.
 */
export function lockOrder(a: string, b: string): number {
  if (a === b) return 0;
  if (a === ACCOUNT_SPACE) return 1;
  if (b === ACCOUNT_SPACE) return -1;
  return a < b ? -1 : 1;
}

/** The same as SQL over a `path` column, for migrations of stored rows. */
export const SPACE_OF_PATH_SQL = `CASE
  WHEN path LIKE 'shops/%' THEN split_part(path, '/', 2)
  WHEN split_part(path, '/', 1) IN (${[...SHOP_KEYED].map((c) => `'${c}'`).join(', ')}) AND strpos(split_part(path, '/', 2), ':') > 1
    THEN split_part(split_part(path, '/', 2), ':', 1)
  ELSE '' END`;
