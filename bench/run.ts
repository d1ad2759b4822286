// npm run bench [-- --quick] [--only=1,3] [--runs=N] [--rate=4]
// Benchmarks against production web exports served from 127.0.0.1, in Chromium (scripts/chromium.ts)
// with the CPU slowed by DevTools' throttling rate. Prints a table of medians and ratios and writes
// it as JSON under bench/results/. Each run builds and serves from a temp folder of its own.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import type { Browser } from 'playwright-core';

import { startServer, type RunningServer } from '../server/app.ts';
import { findChromium } from '../scripts/chromium.ts';
import { launchBrowser } from './lib/browser.ts';
import {
  buildApp,
  buildAppAndroid,
  buildBenchPages,
  buildBlank,
  hermesSize,
  jsSize,
  repoRoot,
} from './lib/builds.ts';
import { formatTable, type Row } from './lib/stats.ts';
import { call, openBench } from './cases/benchPage.ts';
import { coldStart } from './cases/coldStart.ts';
import type { Ctx } from './cases/context.ts';
import { firstVisit } from './cases/firstVisit.ts';
import { grid } from './cases/grid.ts';
import { persistence } from './cases/persistence.ts';
import { restore } from './cases/restore.ts';
import { strings } from './cases/strings.ts';

const { values } = parseArgs({
  options: {
    quick: { type: 'boolean', default: false },
    only: { type: 'string' },
    runs: { type: 'string' },
    rate: { type: 'string', default: '4' },
  },
});

// `npm run bench --quick` (without the `--`) reaches the script only as npm's config value.
const quick = values.quick || process.env.npm_config_quick === 'true';
const runs = Number(values.runs ?? (quick ? 2 : 7));
const rate = Number(values.rate);
const only = new Set((values.only ?? '1,2,3,4,5,6').split(',').map((s) => s.trim()));
// The app's export carries its backend's address, so its port is fixed.
const APP_PORT = Number(process.env.PULSORA_BENCH_PORT ?? 4791);
const VISION_KEY = 'bench-vision-key';

const started = Date.now();
const log = (line: string) =>
  console.log(`[${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s] ${line}`);

/** Everything a run starts, so that it is stopped and removed however the run ends. */
class Run {
  /** A folder of this run's own: exports, bundler caches, backend data, pictures. */
  readonly work = mkdtempSync(join(tmpdir(), 'pulsora-bench-'));
  readonly dirs = {
    app: join(this.work, 'app-web'),
    bench: join(this.work, 'bench-web'),
    blank: join(this.work, 'blank-web'),
    blankNav: join(this.work, 'blank-nav-web'),
    appAndroid: join(this.work, 'app-android'),
    blankNavAndroid: join(this.work, 'blank-nav-android'),
  };
  private readonly pictureCache = join(this.work, 'pictures');
  private readonly servers: RunningServer[] = [];
  private browser: Browser | undefined;
  /** Timings of different builds differ: the results say which one ran. */
  browserName = '';
  private closing: Promise<void> | undefined;

  constructor() {
    mkdirSync(this.pictureCache);
  }

  async serve(webDir: string, port: number): Promise<string> {
    const dataDir = mkdtempSync(join(this.work, 'data-'));
    symlinkSync(this.pictureCache, join(dataDir, 'picture-cache'));
    let server: RunningServer;
    try {
      server = await startServer({
        host: '127.0.0.1',
        port,
        dataDir,
        webDir,
        visionKey: VISION_KEY,
        log: false,
      });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE')
        throw new Error(
          `Port ${port} is taken (another bench run?); set PULSORA_BENCH_PORT to a free one.`,
        );
      throw error;
    }
    this.servers.push(server);
    return server.url.replace(/\/$/, '');
  }

  async launch(): Promise<Browser> {
    const found = findChromium();
    this.browser = await launchBrowser(found);
    this.browserName = `Chromium ${this.browser.version()}, ${found.description}`;
    log(this.browserName);
    return this.browser;
  }

  /** Closes the browser and every backend, then removes the run's folder; safe to call twice. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      await this.browser?.close().catch((error: unknown) => console.error(error));
      for (const server of this.servers)
        await server.close().catch((error: unknown) => console.error(error));
      rmSync(this.work, { recursive: true, force: true });
    })();
    return this.closing;
  }
}

async function measure(run: Run): Promise<{ rows: Row[]; extra: Record<string, unknown> }> {
  const { dirs } = run;
  const appOrigin = `http://127.0.0.1:${APP_PORT}`;
  log(`builds (app for ${appOrigin}, bench pages, blank apps) in ${run.work}`);
  buildApp(dirs.app, appOrigin, VISION_KEY);
  buildBenchPages(dirs.bench);
  buildBlank(dirs.blank, false);
  buildBlank(dirs.blankNav, true);
  const sizes: Ctx['sizes'] = {
    app: jsSize(dirs.app),
    blank: jsSize(dirs.blank),
    blankNav: jsSize(dirs.blankNav),
  };
  if (only.has('1')) {
    log('Android exports (app, blank app with navigation)');
    buildAppAndroid(dirs.appAndroid, appOrigin, VISION_KEY);
    buildBlank(dirs.blankNavAndroid, true, 'android');
    sizes.android = {
      app: hermesSize(dirs.appAndroid),
      blankNav: hermesSize(dirs.blankNavAndroid),
    };
  }

  await run.serve(dirs.app, APP_PORT);
  const benchOrigin = await run.serve(dirs.bench, 0);
  const blankOrigin = await run.serve(dirs.blank, 0);
  const browser = await run.launch();
  log(`CPU throttling ${rate}x, ${runs} runs per variant${quick ? ' (quick)' : ''}`);

  const treePage = await browser.newPage();
  await openBench(treePage, `${benchOrigin}/?case=restore`, 'treeText');
  const ctx: Ctx = {
    rate,
    runs,
    quick,
    appOrigin,
    benchOrigin,
    blankOrigin,
    sizes,
    benchTree: (count) => call<string>(treePage, 'treeText', count),
    progress: (name) => (variant, index, result) =>
      log(
        `  ${name} ${variant} #${index + 1}: ${typeof result === 'number' ? `${result.toFixed(1)} ms` : JSON.stringify(result)}`,
      ),
  };

  const rows: Row[] = [];
  const extra: Record<string, unknown> = { sizes };
  if (only.has('1')) {
    log('case 1: cold start');
    rows.push(...(await coldStart(ctx, browser)));
  }
  if (only.has('2')) {
    log('case 2: restore');
    rows.push(...(await restore(ctx, browser)));
  }
  if (only.has('3')) {
    log('case 3: persistence while scrolling');
    rows.push(...(await persistence(ctx, browser)));
  }
  if (only.has('4')) {
    log('case 4: grid scroll');
    const result = await grid(ctx, browser);
    rows.push(...result.rows);
    extra.frameHistograms = result.histograms;
  }
  if (only.has('5')) {
    log('case 5: translate during a draw');
    rows.push(...(await strings(ctx, browser)));
  }
  if (only.has('6')) {
    log('case 6: first visit of Explore and Profile');
    rows.push(...(await firstVisit(ctx, browser)));
  }
  return { rows, extra: { browser: run.browserName, ...extra } };
}

function report(rows: Row[], extra: Record<string, unknown>): void {
  console.log(
    `\nCPU throttling ${rate}x, ${runs} interleaved runs per variant, medians; ${String(extra.browser)}\n`,
  );
  console.log(formatTable(rows));
  if (extra.frameHistograms) {
    console.log('\nframe intervals (median count per run):');
    for (const [variant, histogram] of Object.entries(
      extra.frameHistograms as Record<string, Record<string, number>>,
    )) {
      console.log(
        `  ${variant.padEnd(10)} ${Object.entries(histogram)
          .map(([bucket, n]) => `${bucket} ms: ${n}`)
          .join(', ')}`,
      );
    }
  }
  const resultsDir = join(repoRoot, 'bench', 'results');
  mkdirSync(resultsDir, { recursive: true });
  const file = join(
    resultsDir,
    `bench-${new Date().toISOString().replace(/[:.]/g, '-')}${quick ? '-quick' : ''}.json`,
  );
  writeFileSync(
    file,
    `${JSON.stringify({ date: new Date().toISOString(), rate, runs, quick, cases: [...only], durationS: (Date.now() - started) / 1000, rows, ...extra }, null, 2)}\n`,
  );
  log(`written ${file}`);
}

async function main(): Promise<void> {
  const run = new Run();
  const interrupt = (signal: NodeJS.Signals) => {
    console.error(`\n${signal}: stopping the bench`);
    void run.close().finally(() => process.exit(130));
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, interrupt);
  let measured: Awaited<ReturnType<typeof measure>>;
  try {
    measured = await measure(run);
  } finally {
    await run.close();
  }
  report(measured.rows, measured.extra);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    // Whatever a case left waiting (a timer, a page request) must not keep a failed run alive.
    process.exit(1);
  },
);
