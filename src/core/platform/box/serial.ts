/** Runs async jobs one after another, in call order, whatever each one's outcome. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const next = this.tail.then(job, job);
    // The caller sees the failure through `next`; the queue only has to go on.
    this.tail = next.catch(() => undefined);
    return next;
  }
}

/** Shares one in-flight or finished open per name. */
export function memoizeOpen<B>(open: (name: string) => Promise<B>): (name: string) => Promise<B> {
  const opened = new Map<string, Promise<B>>();
  return (name: string) => {
    let p = opened.get(name);
    if (!p) {
      p = open(name);
      opened.set(name, p);
      // A failed open must not be cached: the next call tries again.
      p.catch(() => opened.delete(name));
    }
    return p;
  };
}
