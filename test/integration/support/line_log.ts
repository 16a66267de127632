/** Protocol lines as they arrive, with waits for the ones a test expects. */
export class LineLog {
  readonly lines: string[] = [];
  private waiters: (() => void)[] = [];

  push(line: string): void {
    this.lines.push(line);
    for (const waiter of [...this.waiters]) waiter();
  }

  has(pattern: RegExp): boolean {
    return this.lines.some((line) => pattern.test(line));
  }

  /** Resolves with the first line, seen so far or arriving later, that matches. */
  waitFor(pattern: RegExp, timeoutMs = 10_000): Promise<string> {
    return new Promise((resolve, reject) => {
      const waiter = (): boolean => {
        const found = this.lines.find((line) => pattern.test(line));
        if (found === undefined) return false;
        clearTimeout(timer);
        this.waiters = this.waiters.filter((w) => w !== waiter);
        resolve(found);
        return true;
      };
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new Error(`no line matching ${pattern} in:\n${this.lines.join('\n')}`));
      }, timeoutMs);
      if (!waiter()) this.waiters.push(waiter);
    });
  }
}
