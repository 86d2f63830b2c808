/** A placeholder in written data that the server turns into a value: see `increment`, `arrayUnion`, `serverTimestamp`. */
export class FieldValue {
  /** @internal Built only by the three functions below. */
  constructor(
    readonly kind: 'increment' | 'arrayUnion' | 'serverTimestamp',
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
