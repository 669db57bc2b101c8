import { AsyncLocalStorage } from "node:async_hooks";

/**
 * Runs jobs one after another. PGlite is a single connection, so two transactions must never
 * interleave their statements. A job that queues another job on the same queue would wait for
 * itself forever; that is refused with an error instead.
 */
export class SerialQueue {
  private tail: Promise<void> = Promise.resolve();
  private readonly inside = new AsyncLocalStorage<true>();

  run<T>(job: () => Promise<T>): Promise<T> {
    if (this.inside.getStore()) {
      return Promise.reject(
        new Error("database called from inside its own transaction: use the transaction's tx.query"),
      );
    }
    const result = this.tail.then(() => this.inside.run(true, job));
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
