/** A placeholder in written data that the server turns into a value: see `increment`, `arrayUnion`, `serverTimestamp`, `nextShopSeq`. */
export class FieldValue {
  /** @internal Built only by the functions below. */
  constructor(
    readonly kind: 'increment' | 'arrayUnion' | 'serverTimestamp' | 'shopSeq',
    readonly by: number = 0,
    readonly values: readonly unknown[] = [],
  ) {}
}

/** Adds `n` to the number the server holds (a missing or non-number value counts as 0). */
export function increment(n: number): FieldValue {
  return new FieldValue('increment', n);
}

/** Appends each value the server's array does not already hold (a missing field starts empty). */
export function arrayUnion(...values: unknown[]): FieldValue {
  return new FieldValue('arrayUnion', 0, values);
}

/** The server's clock in ms; locally it reads as the device clock until the server's value arrives. */
export function serverTimestamp(): FieldValue {
  return new FieldValue('serverTimestamp');
}

/**
 * The shop's next order number, given by the server inside the commit that writes the order
 * (`seq` of `shops/{S}/orders/{id}` only): in commit order, with no gap, and a refused commit
 * takes none. An order that has a number keeps it. Locally it reads as null, a draft, until
 * the server's copy arrives.
 */
export function nextShopSeq(): FieldValue {
  return new FieldValue('shopSeq');
}
