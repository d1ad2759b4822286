// npm run bench [-- --quick] [--only=1,3] [--runs=N] [--rate=4]
// Benchmarks against production web exports served from 127.0.0.1, in Debian's Chromium with the CPU
// slowed by DevTools' throttling rate. Prints a table of medians and ratios and writes it as JSON
// under bench/results/.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { startServer, type RunningServer } from '../server/app.ts';
import { launchBrowser } from './lib/browser.ts';
import { buildApp, buildBenchPages, buildBlank, jsSize, repoRoot } from './lib/builds.ts';
import { formatTable, type Row } from './lib/stats.ts';
import { call, openBench } from './cases/benchPage.ts';
import { coldStart } from './cases/coldStart.ts';
import type { Ctx } from './cases/context.ts';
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

const quick = values.quick ?? false;
const runs = Number(values.runs ?? (quick ? 2 : 7));
const rate = Number(values.rate);
const only = new Set((values.only ?? '1,2,3,4,5').split(',').map((s) => s.trim()));
// The app's export carries its backend's address, so its port is fixed.
const APP_PORT = Number(process.env.PULSORA_BENCH_PORT ?? 4791);
const VISION_KEY = 'bench-vision-key';

const started = Date.now();
const log = (line: string) =>
  console.log(`[${((Date.now() - started) / 1000).toFixed(0).padStart(4)} s] ${line}`);

const work = join(tmpdir(), `pulsora-bench-${process.getuid?.() ?? 'user'}`);
mkdirSync(work, { recursive: true });
const pictureCache = join(work, 'pictures');
mkdirSync(pictureCache, { recursive: true });
const dirs = {
  app: join(work, `app-web-${APP_PORT}`),
  bench: join(work, 'bench-web'),
  blank: join(work, 'blank-web'),
  blankNav: join(work, 'blank-nav-web'),
};

const servers: { server: RunningServer; dataDir: string }[] = [];
async function serve(webDir: string, port: number): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pulsora-bench-data-'));
  symlinkSync(pictureCache, join(dataDir, 'picture-cache'));
  const server = await startServer({
    host: '127.0.0.1',
    port,
    dataDir,
    webDir,
    visionKey: VISION_KEY,
    log: false,
  });
  servers.push({ server, dataDir });
  return server.url.replace(/\/$/, '');
}

async function main(): Promise<void> {
  const appOrigin = `http://127.0.0.1:${APP_PORT}`;
  log(`builds (app for ${appOrigin}, bench pages, blank apps)`);
  rmSync(dirs.blank, { recursive: true, force: true });
  rmSync(dirs.blankNav, { recursive: true, force: true });
  buildApp(dirs.app, appOrigin, VISION_KEY);
  buildBenchPages(dirs.bench);
  buildBlank(dirs.blank, false);
  buildBlank(dirs.blankNav, true);
  const sizes = {
    app: jsSize(dirs.app),
    blank: jsSize(dirs.blank),
    blankNav: jsSize(dirs.blankNav),
  };

  await serve(dirs.app, APP_PORT);
  const benchOrigin = await serve(dirs.bench, 0);
  const blankOrigin = await serve(dirs.blank, 0);
  const browser = await launchBrowser();
  log(
    `Chromium ${browser.version()}, CPU throttling ${rate}x, ${runs} runs per variant${quick ? ' (quick)' : ''}`,
  );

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
  try {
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
  } finally {
    await browser.close();
    for (const { server, dataDir } of servers) {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }

  console.log(`\nCPU throttling ${rate}x, ${runs} interleaved runs per variant, medians\n`);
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

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
