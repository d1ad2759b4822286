/** The developer's debug log: plain lines and warnings. Never for anything the user reads. */
export type DebugLog = {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
};
