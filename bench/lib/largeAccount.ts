// An account with thousands of media in a development backend's own database (the demo accounts
// have at most 64), so the login and every media page of the Home grid case are the backend's own
// replies, in its record shape, page size and cursors, and no request goes through the browser's
// routing. The media are copies of demo.creator's, with ids, codes and times of their own.
import { openDatabase } from '../../server/db.ts';

export const LARGE_ACCOUNT = 'bench.large';

type Row = Record<string, string | number | null>;

/** Adds LARGE_ACCOUNT with `count` media to the backend data in `dataDir` (seeding it first). */
export function addLargeAccount(dataDir: string, count: number): void {
  const db = openDatabase(dataDir);
  try {
    const source = db.prepare("SELECT * FROM accounts WHERE username = 'demo.creator'").get() as
      Row | undefined;
    if (!source) throw new Error('the demo data has no demo.creator');
    const media = db
      .prepare('SELECT * FROM media WHERE account_id = ? ORDER BY position')
      .all(source.id as number) as Row[];
    const { id } = db.prepare('SELECT MAX(id) + 1 AS id FROM accounts').get() as { id: number };
    const pk = '5799999999';
    db.exec('BEGIN');
    db.prepare(
      `INSERT INTO accounts (id, pk, username, full_name, biography, avatar, follower_count,
       following_count, is_private, use_free, popular_rank) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 1, NULL)`,
    ).run(
      id,
      pk,
      LARGE_ACCOUNT,
      'Bench Large',
      String(source.biography),
      String(source.avatar),
      Number(source.follower_count),
      Number(source.following_count),
    );
    const insert = db.prepare(
      `INSERT INTO media (id, account_id, position, code, taken_at, caption, comment_count,
       like_count, view_count, media_type, pictures) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let n = 0; n < count; n++) {
      const from = media[n % media.length]!;
      insert.run(
        `${4_000_000_000 + n}_${pk}`,
        id,
        n,
        `L${n.toString(36).padStart(9, '0')}`,
        Number(from.taken_at) - n * 3600,
        from.caption,
        Number(from.comment_count),
        Number(from.like_count),
        Number(from.view_count),
        Number(from.media_type),
        String(from.pictures),
      );
    }
    db.exec('COMMIT');
  } finally {
    db.close();
  }
}

/** The grid's cell ids of LARGE_ACCOUNT's media, in list order. */
export function largeAccountCellIds(count: number): string[] {
  return Array.from({ length: count }, (_, n) => `grid-item-${4_000_000_000 + n}_5799999999`);
}
