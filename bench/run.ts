// npm run bench [-- --quick] [--only=1,3] [--runs=N] [--rate=4] [--against=<commit>]
// Benchmarks against production web exports served from 127.0.0.1, in Chromium (scripts/chromium.ts)
// with the CPU slowed by DevTools' throttling rate. Prints a table of medians and ratios and writes
// it as JSON under bench/results/. Each run builds and serves from a temp folder of its own.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import type { Browser } from 'playwright-core';

import { startServer, type RunningServer } from '../server/app.ts';
import { findChromium } from '../scripts/chromium.ts';
import { ensureWebBuild, localSettings } from '../scripts/webBuild.ts';
import { buildAgainstApp, checkoutAgainst, type AgainstSource } from './lib/against.ts';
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
import { homeGrid } from './cases/homeGrid.ts';
import { lighthouseCase } from './cases/lighthouse.ts';
import { paintColdStart, paintFirstVisit } from './cases/paint.ts';
import { persistence } from './cases/persistence.ts';
import { restore } from './cases/restore.ts';
import { strings } from './cases/strings.ts';

const { values } = parseArgs({
  options: {
    quick: { type: 'boolean', default: false },
    only: { type: 'string' },
    runs: { type: 'string' },
    rate: { type: 'string', default: '4' },
    against: { type: 'string' },
  },
});

// `npm run bench --quick` (without the `--`) reaches the script only as npm's config value.
const quick = values.quick || process.env.npm_config_quick === 'true';
const runs = Number(values.runs ?? (quick ? 2 : 7));
const rate = Number(values.rate);
const only = new Set((values.only ?? '1,2,3,4,5,6,7,8,9').split(',').map((s) => s.trim()));
const against = values.against ?? process.env.npm_config_against;
// The app's export carries its backend's address, so its port is fixed; the other builds take
// the ports after it (the empty-cell build, the --against build, Lighthouse's browser).
const APP_PORT = Number(process.env.PULSORA_BENCH_PORT ?? 4791);
const EMPTY_PORT = APP_PORT + 2;
const AGAINST_PORT = APP_PORT + 3;
const LIGHTHOUSE_PORT = APP_PORT + 4;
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
    empty: join(this.work, 'app-empty-cells-web'),
    against: join(this.work, 'against-web'),
  };
  againstSource: AgainstSource | undefined;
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
      this.againstSource?.remove();
      rmSync(this.work, { recursive: true, force: true });
    })();
    return this.closing;
  }
}

async function measure(run: Run): Promise<{ rows: Row[]; extra: Record<string, unknown> }> {
  const { dirs } = run;
  const loadAtStart = loadavg();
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

  const needsEmpty = only.has('8');
  const needsAgainst = against !== undefined && ['7', '8', '9'].some((c) => only.has(c));
  if (needsEmpty) {
    log('the app with empty grid cells (the ceiling of the Home grid)');
    ensureWebBuild(dirs.empty, {
      ...localSettings(`http://127.0.0.1:${EMPTY_PORT}`, VISION_KEY),
      EXPO_PUBLIC_PULSORA_BENCH_EMPTY_CELLS: '1',
    });
  }
  let againstCommit: string | undefined;
  if (needsAgainst) {
    run.againstSource = checkoutAgainst(against, run.work);
    againstCommit = run.againstSource.commit;
    log(`the app at ${againstCommit} (--against), in ${run.againstSource.dir}`);
    buildAgainstApp(
      run.againstSource,
      dirs.against,
      `http://127.0.0.1:${AGAINST_PORT}`,
      VISION_KEY,
    );
  }

  await run.serve(dirs.app, APP_PORT);
  const emptyOrigin = needsEmpty ? await run.serve(dirs.empty, EMPTY_PORT) : undefined;
  const againstOrigin = needsAgainst ? await run.serve(dirs.against, AGAINST_PORT) : undefined;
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
  const builds = { app: appOrigin, against: againstOrigin };
  if (only.has('7')) {
    log("case 7: paint of the cold start and of the first visits; the start's tasks and writes");
    rows.push(...(await paintColdStart(ctx, browser, builds)));
    rows.push(...(await paintFirstVisit(ctx, browser, builds)));
  }
  if (only.has('8')) {
    log('case 8: the real Home tab scrolled and flung');
    rows.push(...(await homeGrid(ctx, browser, { ...builds, empty: emptyOrigin! })));
  }
  if (only.has('9')) {
    log('case 9: Lighthouse, mobile, cold cache');
    rows.push(...(await lighthouseCase(ctx, builds, LIGHTHOUSE_PORT, run.work)));
  }
  return {
    rows,
    extra: { browser: run.browserName, against: againstCommit, loadAtStart, ...extra },
  };
}

function report(rows: Row[], extra: Record<string, unknown>): void {
  console.log(
    `\nCPU throttling ${rate}x, ${runs} interleaved runs per variant, medians with min-max; ${String(extra.browser)}`,
  );
  const loads = extra.loadAtStart as number[];
  console.log(
    `load average at the start ${loads.map((l) => l.toFixed(1)).join(' / ')}, at the end ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' / ')} (1, 5, 15 min); each row's "load" is the 1-min load when it was measured` +
      (extra.against
        ? `; "against" is ${String(extra.against)}, built and run in the same run`
        : '') +
      '\n',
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
