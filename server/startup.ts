// What `npm start` and `npm run server` print below the server's address: the demo accounts, the
// free like packets as the data has them now, and how a phone or an emulator reaches the server.
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { DEMO_ACCOUNTS } from './seed.ts';

export type AccountState = { username: string; use_free: boolean; is_private: boolean };

/** The demo accounts `usernames` (all when left out), one line each. */
export function accountLines(usernames?: readonly string[], quoted = false): string[] {
  const accounts = usernames
    ? DEMO_ACCOUNTS.filter((account) => usernames.includes(account.username))
    : DEMO_ACCOUNTS;
  const width = quoted ? 18 : 14;
  return accounts.map((account) => {
    const name = quoted ? JSON.stringify(account.username) : account.username;
    return `  ${name.padEnd(width)} ${account.shows}`;
  });
}

const DEFAULT_DATA_DIR = path.join(import.meta.dirname, '.data');

/** The command that re-seeds the data folder `dataDir`, to be pasted into a shell. */
export function resetCommand(dataDir: string): string {
  if (path.resolve(dataDir) === DEFAULT_DATA_DIR) return 'npm run server:reset';
  const folder = path.resolve(dataDir);
  const quoted = /^[\w./-]+$/.test(folder) ? folder : `'${folder.replace(/'/g, "'\\''")}'`;
  return `PULSORA_DATA_DIR=${quoted} npm run server:reset`;
}

/** Which of the accounts that can be linked have taken their free like packet. */
export function freePacketLine(users: readonly AccountState[], dataDir: string): string {
  const taken = users.filter((user) => !user.is_private && !user.use_free).map((u) => u.username);
  if (taken.length === 0)
    return 'Every account may take one free like packet; none has taken it yet.';
  return `Every account may take one free like packet; taken so far by ${taken.join(', ')} (${resetCommand(dataDir)} gives it back).`;
}

/**
 * How the native app on an emulator or a phone reaches this server: under an address this server
 * answers to and builds its links from, which the app is built with.
 */
export function deviceLine(port: number, publicUrl: string | undefined): string {
  if (publicUrl) {
    const origin = new URL(publicUrl).origin;
    return `Phones and emulators reach this server at ${origin} (build the app with PULSORA_API_URL=${origin}/api/).`;
  }
  return `For an Android emulator start with PULSORA_PUBLIC_URL=http://10.0.2.2:${port}; for a phone on this network with PULSORA_HOST=0.0.0.0 PULSORA_PUBLIC_URL=http://<this machine's address>:${port} (and build the app with PULSORA_API_URL=<that address>/api/).`;
}

/** The accounts in the data folder of a running server, read beside it. */
export function accountStates(dataDir: string): AccountState[] {
  const db = new DatabaseSync(path.join(dataDir, 'pulsora.sqlite'), { readOnly: true });
  try {
    const rows = db
      .prepare('SELECT username, use_free, is_private FROM accounts ORDER BY id')
      .all();
    return (rows as { username: string; use_free: number; is_private: number }[]).map((row) => ({
      username: row.username,
      use_free: row.use_free === 1,
      is_private: row.is_private === 1,
    }));
  } finally {
    db.close();
  }
}
