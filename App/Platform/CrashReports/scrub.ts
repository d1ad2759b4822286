// What leaves the phone in a report, whatever put it there: the login token, the Authorization
// header, store receipts, usernames, full names, biographies and picture addresses are replaced
// by FILTERED, by the field's name, by the shape of the text, and by the values the app names as
// private (the linked account's). Stack frames keep their file, line and function.
import type { Breadcrumb, ErrorEvent } from '@sentry/react-native';

export const FILTERED = '[Filtered]';

/** Our own trail entries; everything the SDK collects by itself (console, requests, taps) is dropped. */
export const BREADCRUMB_CATEGORIES = ['navigation', 'action'] as const;

const PRIVATE_KEY =
  /^(token|login_token|auth_token|access_token|authorization|cookies?|set-cookie|receipts?|recipe_id|purchase_token|transaction_receipt|data_android|signature_android|username|user_name|full_name|biography|bio|profile_pic_url(_hd)?|pic_url|image_versions2|candidates|carousel_media|image|display_url|thumbnail_url|thumbnail_src|email|password|ip_address|instagram_user)$/i;

const PICTURE_URL =
  /\bhttps?:\/\/[^\s"'<>()]+?(\.(jpe?g|png|webp|gif|heic)\b|\/demo\/|cdninstagram|fbcdn)[^\s"'<>()]*/gi;
// Store order ids, and long opaque runs of letters and digits (tokens, receipts, purchase tokens).
const STORE_ORDER = /\bGPA\.[0-9]{4}-[0-9]{4}-[0-9]{4}-[0-9]{5}(\.\.[0-9]+)?/g;
const OPAQUE = /(?<![\w.:/-])(?=[\w+/=.-]*[0-9])(?=[\w+/=.-]*[A-Za-z])[\w+/=.-]{24,}/g;
const AUTH_SCHEME = /\b(Token|Bearer|Basic)\s+[A-Za-z0-9._~+/=-]{2,}/g;
const PRIVATE_QUERY = /([?&](username|token|key|receipt|recipe_id|q|query)=)[^&#\s"']*/gi;
const PRIVATE_JSON =
  /("(token|authorization|receipt|recipe_id|username|full_name|biography|profile_pic_url(_hd)?|url)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const STRUCTURAL = [
  'event_id',
  'timestamp',
  'start_timestamp',
  'level',
  'platform',
  'release',
  'dist',
  'environment',
  'sdk',
  'debug_meta',
  'type',
] as const;

export type Scrubber = {
  text(value: string): string;
  value(value: unknown): unknown;
  event<E extends ErrorEvent>(event: E): E;
  breadcrumb(crumb: Breadcrumb): Breadcrumb | null;
  setPrivateValues(values: readonly string[]): void;
};

export function createScrubber(): Scrubber {
  let known: RegExp | null = null;

  function text(value: string): string {
    let out = value;
    if (known) out = out.replace(known, FILTERED);
    return out
      .replace(PRIVATE_JSON, `$1"${FILTERED}"`)
      .replace(AUTH_SCHEME, `$1 ${FILTERED}`)
      .replace(PICTURE_URL, FILTERED)
      .replace(PRIVATE_QUERY, `$1${FILTERED}`)
      .replace(STORE_ORDER, FILTERED)
      .replace(OPAQUE, FILTERED);
  }

  function value(input: unknown, seen = new WeakSet<object>(), depth = 0): unknown {
    if (typeof input === 'string') return text(input);
    if (typeof input !== 'object' || input === null) return input;
    if (seen.has(input) || depth > 12) return FILTERED;
    seen.add(input);
    if (Array.isArray(input)) return input.map((item) => value(item, seen, depth + 1));
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(input)) {
      out[key] = PRIVATE_KEY.test(key) ? FILTERED : value(item, seen, depth + 1);
    }
    return out;
  }

  function breadcrumb(crumb: Breadcrumb): Breadcrumb | null {
    // Ours always have a message (a route name, an action type); the SDK's own never pass.
    if (!(BREADCRUMB_CATEGORIES as readonly string[]).includes(crumb.category ?? '')) return null;
    if (typeof crumb.message !== 'string') return null;
    // Only the category, the message (a route name, an action type) and the time go out.
    const kept: Breadcrumb = { category: crumb.category, level: crumb.level ?? 'info' };
    if (crumb.timestamp !== undefined) kept.timestamp = crumb.timestamp;
    if (crumb.type !== undefined) kept.type = crumb.type;
    if (crumb.message !== undefined) kept.message = text(crumb.message);
    return kept;
  }

  function event<E extends ErrorEvent>(input: E): E {
    // Stack frames: file, line, column and function stay as they are (the source maps need them).
    const frames = new Map<object, unknown>();
    for (const exception of input.exception?.values ?? []) {
      for (const frame of exception.stacktrace?.frames ?? []) {
        const { vars: _vars, pre_context, context_line, post_context, ...place } = frame;
        frames.set(frame, {
          ...place,
          ...(pre_context ? { pre_context: pre_context.map(text) } : {}),
          ...(context_line !== undefined ? { context_line: text(context_line) } : {}),
          ...(post_context ? { post_context: post_context.map(text) } : {}),
        });
      }
    }
    const { user: _user, breadcrumbs, request, exception, contexts, ...rest } = input;
    const out = value(rest) as E;
    // Ids, names of the build and the SDK carry nothing of the person, and ids look like tokens.
    for (const key of STRUCTURAL) {
      if (key in input) (out as Record<string, unknown>)[key] = input[key];
    }
    if (contexts) {
      const { trace, ...others } = contexts;
      out.contexts = { ...(value(others) as typeof contexts), ...(trace ? { trace } : {}) };
    }
    if (exception) {
      out.exception = {
        ...exception,
        values: exception.values?.map((item) => ({
          ...(value({ ...item, stacktrace: undefined }) as typeof item),
          ...(item.stacktrace
            ? {
                stacktrace: {
                  ...item.stacktrace,
                  frames: item.stacktrace.frames?.map((frame) => frames.get(frame) as typeof frame),
                },
              }
            : {}),
        })),
      };
    }
    if (request) {
      // The page's address without its query; no headers but the browser's name, no body, no cookies.
      const agent = request.headers?.['User-Agent'];
      out.request = {
        ...(request.url ? { url: text(request.url.split(/[?#]/)[0]!) } : {}),
        ...(agent ? { headers: { 'User-Agent': agent } } : {}),
      };
    }
    if (breadcrumbs) {
      out.breadcrumbs = breadcrumbs
        .map(breadcrumb)
        .filter((crumb): crumb is Breadcrumb => crumb !== null);
    }
    return out;
  }

  return {
    text,
    value: (input) => value(input),
    event,
    breadcrumb,
    setPrivateValues(values) {
      // Short values would blank out common words.
      const usable = [...new Set(values.filter((item) => item.trim().length >= 3))].sort(
        (a, b) => b.length - a.length,
      );
      known = usable.length ? new RegExp(usable.map(escapeForPattern).join('|'), 'gi') : null;
    },
  };
}
