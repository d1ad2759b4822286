/** `path?key=value` with the value percent-encoded, so "&", "#", "?" and spaces stay inside it. */
export function withQuery(path: string, key: string, value: string): string {
  return `${path}?${key}=${encodeURIComponent(value)}`;
}

/** A copy without the fields whose value is undefined; key order kept, nulls kept. */
export function withoutAbsent<T extends Record<string, unknown>>(fields: T): T {
  const body: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) body[key] = value;
  }
  return body as T;
}
