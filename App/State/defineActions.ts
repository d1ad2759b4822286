// Creators take their payload fields as positional arguments; the action type is
// the creator's name in SCREAMING_SNAKE_CASE. This derives both from one table.

type SnakeChars<S extends string> = S extends `${infer H}${infer T}`
  ? `${H extends Lowercase<H> ? H : `_${H}`}${SnakeChars<T>}`
  : S;

/** `fetchPopularUsersAndMedias` -> "FETCH_POPULAR_USERS_AND_MEDIAS" */
export type ScreamingSnake<S extends string> = Uppercase<SnakeChars<S>>;

type PayloadBuilders = Record<string, (...args: never[]) => object>;

export type ActionOf<K extends string, B extends (...args: never[]) => object> = {
  type: ScreamingSnake<K>;
} & ReturnType<B>;

export type Creators<B extends PayloadBuilders> = {
  [K in keyof B & string]: (...args: Parameters<B[K]>) => ActionOf<K, B[K]>;
};

export type TypeTable<B extends PayloadBuilders> = {
  [K in keyof B & string as ScreamingSnake<K>]: ScreamingSnake<K>;
};

export type ActionsOf<B extends PayloadBuilders> = {
  [K in keyof B & string]: ActionOf<K, B[K]>;
}[keyof B & string];

export function toScreamingSnake(name: string): string {
  return name.replace(/([A-Z])/g, '_$1').toUpperCase();
}

/** Leaves out payload fields whose argument was not given, so they stay absent. */
function withoutAbsent(payload: object): object {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(payload)) {
    if (value !== undefined) out[key] = value;
  }
  return out;
}

export function defineActions<B extends PayloadBuilders>(
  builders: B,
): { Creators: Creators<B>; Types: TypeTable<B> } {
  const creators: Record<string, (...args: never[]) => object> = {};
  const types: Record<string, string> = {};
  for (const name of Object.keys(builders)) {
    const type = toScreamingSnake(name);
    const build = builders[name];
    types[type] = type;
    creators[name] = (...args: never[]) => ({ type, ...withoutAbsent(build(...args)) });
  }
  return { Creators: creators as unknown as Creators<B>, Types: types as unknown as TypeTable<B> };
}
