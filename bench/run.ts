// npm run bench [-- --quick] [--only=1,3] [--runs=N] [--rate=4] [--against=<commit>]
//               [--smoke [--report=<file>]]
// Benchmarks against production web exports served from 127.0.0.1, in Chromium (scripts/chromium.ts)
// with the CPU slowed by DevTools' throttling rate. Prints a table of medians and ratios and writes
// it as JSON under bench/results/. Each run builds and serves from a temp folder of its own. A case
// that fails prints its error in its row and the others still run; the run then exits with 1.
// --smoke runs every case once with its smallest inputs (npm test does: no figure is judged).
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import type { Browser } from 'playwright-core';

import { startServer, type RunningServer } from '../server/app.ts';
import { findChromium } from '../scripts/chromium.ts';
import { buildAgainstApp, checkoutAgainst, type AgainstSource } from './lib/against.ts';
import { buildCeiling } from './lib/ceiling.ts';
import { addLargeAccount } from './lib/largeAccount.ts';
import { SEED_PAGE, SEED_PAGE_HTML } from './lib/pageStorage.ts';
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
import { formatTable, row, type Row } from './lib/stats.ts';
import { call, openBench } from './cases/benchPage.ts';
import { coldStart } from './cases/coldStart.ts';
import type { Ctx } from './cases/context.ts';
import { firstVisit } from './cases/firstVisit.ts';
import { grid } from './cases/grid.ts';
import { HOME_MEDIA, SMOKE_HOME_MEDIA, homeGrid } from './cases/homeGrid.ts';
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
    smoke: { type: 'boolean', default: false },
    report: { type: 'string' },
  },
});

// `npm run bench --quick` (without the `--`) reaches the script only as npm's config value.
const smoke = values.smoke;
const quick = smoke || values.quick || process.env.npm_config_quick === 'true';
const runs = Number(values.runs ?? (smoke ? 1 : quick ? 2 : 7));
const rate = Number(values.rate);
const only = new Set((values.only ?? '1,2,3,4,5,6,7,8,9').split(',').map((s) => s.trim()));
const against = values.against ?? process.env.npm_config_against;
// The app's export carries its backend's address, so its port is fixed; everything else the run
// listens on takes the ports after it.
const APP_PORT = Number(process.env.PULSORA_BENCH_PORT ?? 4791);
const BENCH_PAGES_PORT = APP_PORT + 1;
const EMPTY_PORT = APP_PORT + 2;
const AGAINST_PORT = APP_PORT + 3;
const LIGHTHOUSE_PORT = APP_PORT + 4;
const BLANK_PORT = APP_PORT + 5;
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
  ceilingSource: AgainstSource | undefined;
  private readonly pictureCache = join(this.work, 'pictures');
  private readonly servers: RunningServer[] = [];
  private browser: Browser | undefined;
  /** Timings of different builds differ: the results say which one ran. */
  browserName = '';
  private closing: Promise<void> | undefined;

  constructor() {
    mkdirSync(this.pictureCache);
  }

  /** Serves `webDir` with a backend of its own; `largeAccount`: media of the bench's big account. */
  async serve(webDir: string, port: number, largeAccount?: number): Promise<string> {
    const dataDir = mkdtempSync(join(this.work, 'data-'));
    symlinkSync(this.pictureCache, join(dataDir, 'picture-cache'));
    writeFileSync(join(webDir, SEED_PAGE), SEED_PAGE_HTML);
    if (largeAccount) addLargeAccount(dataDir, largeAccount);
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
      this.ceilingSource?.remove();
      rmSync(this.work, { recursive: true, force: true });
    })();
    return this.closing;
  }
}

/** What each case gives the report; a case that threw gives its error as its one row. */
type Outcome = { name: string; ok: boolean; error?: string };

async function measure(
  run: Run,
  rows: Row[],
  outcomes: Outcome[],
): Promise<Record<string, unknown>> {
  const { dirs } = run;
  const loadAtStart = loadavg();
  const appOrigin = `http://127.0.0.1:${APP_PORT}`;
  const extra: Record<string, unknown> = { loadAtStart };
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
  extra.sizes = sizes;
  // The Android bundle is built and checked by npm test's own step; the smoke pass leaves it out.
  if (only.has('1') && !smoke) {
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
  // A ceiling that cannot be built (the app's cell changed under the copy's patch) fails case 8 only.
  let ceilingError: unknown;
  if (needsEmpty) {
    log('the app with each grid cell its picture alone (the ceiling of the Home grid)');
    try {
      run.ceilingSource = buildCeiling(
        run.work,
        dirs.empty,
        `http://127.0.0.1:${EMPTY_PORT}`,
        VISION_KEY,
      );
    } catch (error) {
      ceilingError = error;
    }
  }
  const ceilingBuilt = needsEmpty && ceilingError === undefined;
  let againstCommit: string | undefined;
  if (needsAgainst) {
    run.againstSource = checkoutAgainst(against, run.work);
    againstCommit = run.againstSource.commit;
    extra.against = againstCommit;
    log(`the app at ${againstCommit} (--against), in ${run.againstSource.dir}`);
    buildAgainstApp(
      run.againstSource,
      dirs.against,
      `http://127.0.0.1:${AGAINST_PORT}`,
      VISION_KEY,
    );
  }

  // The Home grid's account of thousands of media, in each app build's own backend.
  const large = needsEmpty ? (smoke ? SMOKE_HOME_MEDIA : HOME_MEDIA) : undefined;
  await run.serve(dirs.app, APP_PORT, large);
  const emptyOrigin = ceilingBuilt ? await run.serve(dirs.empty, EMPTY_PORT, large) : undefined;
  const againstOrigin = needsAgainst
    ? await run.serve(dirs.against, AGAINST_PORT, large)
    : undefined;
  const benchOrigin = await run.serve(dirs.bench, BENCH_PAGES_PORT);
  const blankOrigin = await run.serve(dirs.blank, BLANK_PORT);
  const browser = await run.launch();
  extra.browser = run.browserName;
  log(
    `CPU throttling ${rate}x, ${runs} runs per variant${smoke ? ' (smoke: smallest inputs)' : quick ? ' (quick)' : ''}`,
  );

  const treePage = await browser.newPage();
  await openBench(treePage, `${benchOrigin}/?case=restore`, 'treeText');
  const ctx: Ctx = {
    rate,
    runs,
    quick,
    smoke,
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

  const builds = { app: appOrigin, against: againstOrigin };
  const cases: [string, string, () => Promise<Row[]>][] = [
    ['1', 'case 1: cold start', () => coldStart(ctx, browser)],
    ['2', 'case 2: restore', () => restore(ctx, browser)],
    ['3', 'case 3: persistence while scrolling', () => persistence(ctx, browser)],
    [
      '4',
      'case 4: grid scrolled by input',
      async () => {
        const result = await grid(ctx, browser);
        extra.frameHistograms = result.histograms;
        return result.rows;
      },
    ],
    ['5', 'case 5: translate during a draw', () => strings(ctx, browser)],
    ['6', 'case 6: first visit of Explore and Profile', () => firstVisit(ctx, browser)],
    [
      '7',
      "case 7: paint of the cold start and of the first visits; the start's tasks and writes",
      async () => [
        ...(await paintColdStart(ctx, browser, builds)),
        ...(await paintFirstVisit(ctx, browser, builds)),
      ],
    ],
    [
      '8',
      'case 8: the real Home tab scrolled and flung by input',
      () => {
        if (ceilingError !== undefined) throw ceilingError;
        return homeGrid(ctx, browser, { ...builds, empty: emptyOrigin! });
      },
    ],
    [
      '9',
      'case 9: Lighthouse, mobile, cold cache',
      () => lighthouseCase(ctx, builds, LIGHTHOUSE_PORT, run.work),
    ],
  ];
  for (const [id, name, runCase] of cases) {
    if (!only.has(id)) continue;
    log(name);
    try {
      rows.push(...(await runCase()));
      outcomes.push({ name, ok: true });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      log(`${name} FAILED: ${message}`);
      outcomes.push({ name, ok: false, error: message });
      rows.push(failedRow(`${id} (failed)`, message));
    }
  }
  return extra;
}

/** The row a failed case leaves: its error, first line, in the metric column. */
function failedRow(name: string, message: string): Row {
  return row({
    case: name,
    metric: `FAILED: ${message.split('\n')[0]!.slice(0, 200)}`,
    value: NaN,
    unit: '',
  });
}

function report(rows: Row[], extra: Record<string, unknown>, outcomes: Outcome[]): void {
  console.log(
    `\nCPU throttling ${rate}x, ${runs} interleaved runs per variant, medians with min-max; ${String(extra.browser ?? 'no browser started')}`,
  );
  const loads = (extra.loadAtStart as number[] | undefined) ?? loadavg();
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
  const failed = outcomes.filter((o) => !o.ok);
  console.log(
    `\n${outcomes.length - failed.length} of ${outcomes.length} cases ran` +
      (failed.length ? `; failed: ${failed.map((o) => o.name).join('; ')}` : ''),
  );
  if (values.report) {
    writeFileSync(
      values.report,
      `${JSON.stringify({ passed: outcomes.length - failed.length, failed: failed.length, outcomes }, null, 2)}\n`,
    );
  }
  // The smoke pass judges nothing: its figures are not kept.
  if (smoke) return;
  const resultsDir = join(repoRoot, 'bench', 'results');
  mkdirSync(resultsDir, { recursive: true });
  const file = join(
    resultsDir,
    `bench-${new Date().toISOString().replace(/[:.]/g, '-')}${quick ? '-quick' : ''}.json`,
  );
  writeFileSync(
    file,
    `${JSON.stringify({ date: new Date().toISOString(), rate, runs, quick, cases: [...only], durationS: (Date.now() - started) / 1000, rows, outcomes, ...extra }, null, 2)}\n`,
  );
  log(`written ${file}`);
}

async function main(): Promise<boolean> {
  const run = new Run();
  const interrupt = (signal: NodeJS.Signals) => {
    console.error(`\n${signal}: stopping the bench`);
    void run.close().finally(() => process.exit(130));
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, interrupt);
  const rows: Row[] = [];
  const outcomes: Outcome[] = [];
  let extra: Record<string, unknown> = {};
  try {
    extra = await measure(run, rows, outcomes);
  } catch (error) {
    // The builds or the servers: no case could run.
    const message = error instanceof Error ? error.message : String(error);
    console.error(error);
    outcomes.push({ name: 'builds and servers', ok: false, error: message });
    rows.push(failedRow('builds and servers', message));
  } finally {
    await run.close();
  }
  report(rows, extra, outcomes);
  return outcomes.every((o) => o.ok);
}

main().then(
  (ok) => process.exit(ok ? 0 : 1),
  (error: unknown) => {
    console.error(error);
    // Whatever a case left waiting (a timer, a page request) must not keep a failed run alive.
    process.exit(1);
  },
);
