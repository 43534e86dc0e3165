/**
 * Password checks run off the main thread, so several of one phone (or one address) can be under
 * way at once. A failure is written once it is known, never before, so a correct password never
 * counts as one; to keep calls that arrive together from slipping past a limit all the same, a
 * gate lets only as many checks of one key run at once as may still fail. The rest wait for a
 * running check to end and then look at the limit again.
 */
export class CheckGate {
  private readonly keys = new Map<string, { running: number; waiting: (() => void)[] }>();

  /**
   * Takes a place for a check of `key` and returns the function that gives it back. `room` tells
   * how many checks may still fail; it refuses (throws) when none may.
   */
  async enter(key: string, room: () => number): Promise<() => void> {
    for (;;) {
      const entry = this.keys.get(key) ?? { running: 0, waiting: [] };
      if (room() > entry.running) {
        entry.running += 1;
        this.keys.set(key, entry);
        let left = false;
        return () => {
          if (left) return;
          left = true;
          this.leave(key, entry);
        };
      }
      // Nothing running would ever wake this call.
      if (entry.running === 0) throw new Error('room() must refuse when no check may fail');
      await new Promise<void>((resolve) => entry.waiting.push(resolve));
    }
  }

  private leave(key: string, entry: { running: number; waiting: (() => void)[] }): void {
    entry.running -= 1;
    const waiting = entry.waiting.splice(0);
    if (entry.running === 0) this.keys.delete(key);
    for (const wake of waiting) wake();
  }
}
