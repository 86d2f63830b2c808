/** Runs tasks one at a time in the order given, so a connection's replies keep their order. */
export class Serial {
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly onError: (err: unknown) => void) {}

  run(task: () => Promise<void> | void): void {
    this.tail = this.tail.then(task).catch(this.onError);
  }

  /** Resolves once every task given so far has finished. */
  idle(): Promise<void> {
    return this.tail;
  }
}
