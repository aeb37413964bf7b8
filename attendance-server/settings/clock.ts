/** A timer started on a clock; cancelling one that has run does nothing. */
export type Timer = { cancel(): void };

/**
 * Where the server reads the time and waits: every rule about time (pauses, rates, locks,
 * the records' stamps) goes through one, so tests can move it by hand.
 */
export type Clock = {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `run` once, `ms` from now. */
  after(ms: number, run: () => void): Timer;
};

export const realClock: Clock = {
  now: () => Date.now(),
  after: (ms, run) => {
    const timer = setTimeout(run, ms);
    timer.unref();
    return { cancel: () => clearTimeout(timer) };
  },
};

/** A clock that moves only when told to, running the timers that fall due on the way. */
export class ManualClock implements Clock {
  private timers: { at: number; run: () => void; seq: number }[] = [];
  private seq = 0;

  constructor(private time: number) {}

  now(): number {
    return this.time;
  }

  after(ms: number, run: () => void): Timer {
    const timer = { at: this.time + Math.max(0, ms), run, seq: this.seq++ };
    this.timers.push(timer);
    return { cancel: () => (this.timers = this.timers.filter((t) => t !== timer)) };
  }

  /** Moves on by `ms`, running each timer at its own time, in order. */
  advance(ms: number): void {
    this.set(this.time + ms);
  }

  /** Moves to `time`; going back runs nothing. */
  set(time: number): void {
    for (;;) {
      const due = this.timers
        .filter((t) => t.at <= time)
        .sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = Math.max(this.time, due.at);
      due.run();
    }
    this.time = time;
  }

  /** How many timers are waiting. */
  get pending(): number {
    return this.timers.length;
  }
}
