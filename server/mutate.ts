// Reply mutation: a seeded mode in which the backend answers with replies of the wrong shape,
// the way a faulty or foreign backend (or a proxy in front of it) might. For testing the app
// against outside data it cannot trust; never on in normal use.
//
// Each reply of /api/ and /vision/ is left alone or mutated, decided by a generator seeded from
// the seed, the path and how often that path was asked for, so a seed gives the same mutations
// for the same walk through the app.
import { hashSeed, makeRandom, type Random } from './random.ts';

export type MutationSettings = {
  seed: number;
  /** Share of replies that are mutated, 0 to 1. */
  rate?: number;
};

/** A reply before it is sent: a JSON body, or a raw text with its content type. */
export type OutgoingReply =
  { status: number; body: unknown } | { status: number; raw: string; contentType: string };

/** What was done to a reply, for the log of a test run. */
export type MutationNote = { path: string; kind: string; at?: string };

export const DEFAULT_RATE = 0.35;
export const LONG_TEXT_LENGTH = 50_000;

const HTML_PAGE =
  '<!doctype html><html><head><title>502 Bad Gateway</title></head>' +
  '<body><h1>502 Bad Gateway</h1><p>The upstream server did not answer.</p></body></html>';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Slot = {
  parent: Json[] | { [key: string]: Json };
  key: string | number;
  path: string;
  depth: number;
};

/** Every place in a JSON value that can be replaced: fields of records and elements of lists. */
function slotsOf(value: Json, path = '', depth = 1, slots: Slot[] = []): Slot[] {
  if (Array.isArray(value)) {
    value.forEach((item, index) => {
      slots.push({ parent: value, key: index, path: `${path}[${index}]`, depth });
      slotsOf(item, `${path}[${index}]`, depth + 1, slots);
    });
  } else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      const at = path ? `${path}.${key}` : key;
      slots.push({ parent: value, key, path: at, depth });
      slotsOf(item, at, depth + 1, slots);
    }
  }
  return slots;
}

/**
 * A place to change: first a depth, each as likely as the others, then a place at that depth.
 * So the fields a screen reads (a media's `text`, a list's element) are hit as often as the
 * many deep ones (the sizes of a picture's candidates).
 */
function pickSlot(slots: Slot[], random: Random): Slot {
  const depths = [...new Set(slots.map((slot) => slot.depth))];
  const depth = random.pick(depths);
  return random.pick(slots.filter((slot) => slot.depth === depth));
}

/** The same value in another JSON type. */
function swapType(value: Json, random: Random): Json {
  if (typeof value === 'string') return random.pick([value.length, value === '', [value]]);
  if (typeof value === 'number') return random.pick([String(value), value > 0, { value }]);
  if (typeof value === 'boolean') return random.pick([String(value), value ? 1 : 0]);
  if (Array.isArray(value)) return random.pick([{ ...value }, value.length, 'list']);
  if (value !== null && typeof value === 'object') return random.pick([[value], 'record', 1]);
  return random.pick(['null', 0, false]);
}

const FIELD_MUTATIONS = ['type', 'null', 'long-text', 'object-for-text', 'element-scalar'] as const;

/** Changes one place of the body in one of the ways outside data goes wrong. */
function mutateField(body: Json, random: Random): string | undefined {
  const slots = slotsOf(body);
  if (slots.length === 0) return undefined;
  let kind: (typeof FIELD_MUTATIONS)[number] = random.pick(FIELD_MUTATIONS);
  let slot = pickSlot(slots, random);
  if (kind === 'element-scalar') {
    const elements = slots.filter((candidate) => Array.isArray(candidate.parent));
    if (elements.length === 0) kind = 'null';
    else slot = pickSlot(elements, random);
  }
  const current = (slot.parent as Record<string | number, Json>)[slot.key];
  const replaced =
    kind === 'type'
      ? swapType(current, random)
      : kind === 'null'
        ? null
        : kind === 'long-text'
          ? 'x'.repeat(LONG_TEXT_LENGTH)
          : kind === 'object-for-text'
            ? { x: 1 }
            : random.pick([0, 7, 'x', true, null]);
  (slot.parent as Record<string | number, Json>)[slot.key] = replaced;
  return `${kind} at ${slot.path}`;
}

export type Mutator = {
  readonly seed: number;
  readonly rate: number;
  /** The reply to send instead of `reply` for a request of `path` (its body is never changed in place). */
  mutate(path: string, reply: { status: number; body: unknown }): OutgoingReply;
  /** What was done so far, oldest first. */
  readonly notes: MutationNote[];
};

export function createMutator({ seed, rate = DEFAULT_RATE }: MutationSettings): Mutator {
  const asked = new Map<string, number>();
  const notes: MutationNote[] = [];
  return {
    seed,
    rate,
    notes,
    mutate(path, reply) {
      const count = asked.get(path) ?? 0;
      asked.set(path, count + 1);
      const random = makeRandom(hashSeed(`${seed}|${path}|${count}`));
      if (random.next() >= rate) return reply;

      const whole = random.next();
      if (whole < 0.1) {
        notes.push({ path, kind: 'html' });
        return { status: random.pick([200, 502]), raw: HTML_PAGE, contentType: 'text/html' };
      }
      if (whole < 0.15) {
        notes.push({ path, kind: 'empty-body' });
        return { status: 200, raw: '', contentType: 'application/json' };
      }
      if (whole < 0.22) {
        const body = random.pick([null, 42, 'ok', [], true]);
        notes.push({ path, kind: 'scalar-body' });
        return { status: reply.status, body };
      }
      const body = structuredClone(reply.body) as Json;
      const changes = random.int(1, 3);
      for (let i = 0; i < changes; i += 1) {
        const at = mutateField(body, random);
        if (at) notes.push({ path, kind: 'field', at });
      }
      return { status: reply.status, body };
    },
  };
}

/** Reads the body of POST /__dev/mutate: `{ "seed": n, "rate"?: r }` on, `{ "seed": null }` off. */
export function mutationSettingsFrom(body: unknown): MutationSettings | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new TypeError('Send {"seed": <whole number>} to switch mutation on, {"seed": null} off.');
  }
  const { seed, rate } = body as { seed?: unknown; rate?: unknown };
  if (seed === null) return null;
  if (typeof seed !== 'number' || !Number.isSafeInteger(seed) || seed < 0) {
    throw new TypeError('"seed" must be a whole number of 0 or more, or null.');
  }
  if (rate !== undefined && (typeof rate !== 'number' || !(rate >= 0 && rate <= 1))) {
    throw new TypeError('"rate" must be a number from 0 to 1.');
  }
  return { seed, rate: rate as number | undefined };
}
