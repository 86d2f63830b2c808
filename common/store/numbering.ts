// Order numbers are given by the server inside the commit that writes the order,
// so they follow commit order with no gap and need no device-side runs.

/** The field of an order that holds its number, and of a shop that holds the last number given. */
export const SEQ_FIELD = 'seq';

/** The shop id of an order document path (`shops/{S}/orders/{id}`), or null for any other path. */
export function shopOfOrder(path: string): string | null {
  const s = path.split('/');
  return s.length === 4 && s[0] === 'shops' && s[2] === 'orders' ? s[1] : null;
}
