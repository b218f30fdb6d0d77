/**
 * Turns for work that may be done at once or later: at most `most` at a time, the rest waiting in
 * order. Work done at once is answered at once, as it was given, and holds its turn only while it
 * runs: a queue that made every answer a promise would cost a cheap search as much again.
 */
export class Turns {
  private active = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly most: number) {}

  /** The turns running and waiting. */
  get taken(): number {
    return this.active + this.waiting.length;
  }

  /** `work`'s answer, or what it threw: at once while a turn is free, else in its turn. */
  run<T>(work: () => T | Promise<T>): T | Promise<T> {
    if (this.active < this.most) return this.now(work);
    return new Promise<T>((resolve, reject) => {
      this.waiting.push(() => {
        try {
          Promise.resolve(this.now(work)).then(resolve, reject);
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  private now<T>(work: () => T | Promise<T>): T | Promise<T> {
    this.active++;
    let answer: T | Promise<T>;
    try {
      answer = work();
    } catch (error) {
      this.done();
      throw error;
    }
    if (!(answer instanceof Promise)) {
      this.done();
      return answer;
    }
    return answer.finally(() => this.done());
  }

  private done(): void {
    this.active--;
    this.waiting.shift()?.();
  }
}
