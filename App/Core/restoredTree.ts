import { ledgerOfOlderTree, restoredLedger } from '../Flows/Purchases/ledger';
import {
  AUTH_INITIAL_STATE,
  POST_INITIAL_STATE,
  SETTINGS_INITIAL_STATE,
  type RootState,
} from '../State';

type Slices = { [K in keyof RootState]: Record<string, unknown> };

const INITIAL: Slices = {
  settings: SETTINGS_INITIAL_STATE,
  auth: AUTH_INITIAL_STATE,
  post: POST_INITIAL_STATE,
};

/** Fields newer than the first stored trees: a tree without them is simply older, not damaged. */
const ADDED_LATER = new Set([
  'settings.placedOrders',
  'settings.acceptedPurchases',
  'settings.ledger',
]);

/** Fields whose initial value is null: a stored value is null or a record. */
const NULLABLE_RECORDS = new Set(['auth.user', 'post.activePost']);

/** The token is not in the stored record: it comes from secure storage. */
const NOT_STORED = new Set(['auth.token']);

/** Fields that hold a popular page: a record with a `results` list and a `next` link. */
const PAGES = new Set(['post.popularUsers', 'post.popularMedias']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a record';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'a flag';
  return typeof value === 'undefined' ? 'missing' : `a ${typeof value}`;
}

type Warn = (...args: unknown[]) => void;

/** Every list in the tree holds records; other elements (null, text, numbers) are left out. */
function recordsOf(list: unknown[], name: string, warn: Warn): unknown[] {
  const records = list.filter(isRecord);
  if (records.length !== list.length)
    warn(
      `Stored ${name} had ${list.length - records.length} entries that are not records; left out`,
    );
  return records.length === list.length ? list : records;
}

function restoredPage(value: unknown, name: string, warn: Warn): unknown {
  if (!isRecord(value) || !Array.isArray(value.results)) return undefined;
  const results = recordsOf(value.results, `${name}.results`, warn);
  const next = typeof value.next === 'string' || value.next === null ? value.next : '';
  return results === value.results && next === value.next ? value : { ...value, results, next };
}

/** The stored value of one field when it has the kind of the field's initial value, else undefined. */
function restoredField(name: string, initial: unknown, value: unknown, warn: Warn): unknown {
  if (PAGES.has(name)) return restoredPage(value, name, warn);
  if (NULLABLE_RECORDS.has(name)) return value === null || isRecord(value) ? value : undefined;
  if (Array.isArray(initial))
    return Array.isArray(value) ? recordsOf(value, name, warn) : undefined;
  if (isRecord(initial)) return isRecord(value) ? value : undefined;
  return typeof value === typeof initial ? value : undefined;
}

/**
 * The slices of a stored tree, each field checked against the kind of its initial value. A field
 * of another kind, or missing, takes its initial value (with a warning), the other fields stay as
 * stored; so does a slice that is not a record at all. Fields the app does not know are kept.
 */
export function restoredSlices(tree: Record<string, unknown>, warn: Warn): Slices {
  const slices = {} as Slices;
  for (const slice of Object.keys(INITIAL) as (keyof Slices)[]) {
    const initial = INITIAL[slice];
    const stored = tree[slice];
    if (!isRecord(stored)) {
      warn(
        `Stored ${slice} is ${kindOf(stored)}, not a record; starting it from its initial state`,
      );
      slices[slice] = { ...initial };
      continue;
    }
    const restored: Record<string, unknown> = { ...stored };
    for (const [field, initialValue] of Object.entries(initial)) {
      const name = `${slice}.${field}`;
      if (NOT_STORED.has(name)) continue;
      const value = restoredField(name, initialValue, stored[field], warn);
      if (value === undefined) {
        if (!(ADDED_LATER.has(name) && stored[field] === undefined))
          warn(`Stored ${name} is ${kindOf(stored[field])}; using its initial value`);
        restored[field] = initialValue;
      } else {
        restored[field] = value;
      }
    }
    // A tree stored before the purchase ledger: its orders and accepted purchases enter it.
    if (slice === 'settings')
      restored.ledger =
        stored.ledger === undefined
          ? ledgerOfOlderTree(restored)
          : restoredLedger(restored.ledger as Record<string, unknown>[]);
    slices[slice] = restored;
  }
  return slices;
}
