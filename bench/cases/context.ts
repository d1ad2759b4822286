export type Size = { raw: number; gzip: number };

/** What every case gets from the runner. */
export type Ctx = {
  /** DevTools CPU throttling rate. */
  rate: number;
  /** Interleaved runs per variant. */
  runs: number;
  quick: boolean;
  /** One run of every case with its smallest inputs, to show the bench still runs. */
  smoke: boolean;
  appOrigin: string;
  benchOrigin: string;
  blankOrigin: string;
  sizes: {
    app: Size;
    blank: Size;
    blankNav: Size;
    /** Bytes of the Android exports' Hermes bundles, when they were built. */
    android?: { app: number; blankNav: number };
  };
  /** The stored record of a tree of `count` media, made by the bench pages from the app's reducers. */
  benchTree(count: number): Promise<string>;
  progress(name: string): (variant: string, index: number, result: unknown) => void;
};
