/** One-shot timers; none can be cancelled. */
export type Timers = {
  /** Resolves after `ms` milliseconds. */
  delay(ms: number): Promise<void>;
  /** Calls `fn` once after `ms` milliseconds. */
  after(ms: number, fn: () => void): void;
};
