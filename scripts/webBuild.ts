// Builds the web export of the app with the given build settings, or reuses the last one
// when neither the sources nor the settings changed since.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { contentPolicy, securePage } from './webPage.ts';

const root = join(import.meta.dirname, '..');
const INPUTS = [
  'App',
  'index.ts',
  'app.config.ts',
  'app.config.logic.ts',
  'plugins',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/webPage.ts',
  // The finish step writes the page's splash.
  'scripts/webBuild.ts',
];

function* files(path: string): Generator<string> {
  if (!existsSync(path)) return;
  const stat = statSync(path);
  if (stat.isFile()) {
    yield path;
    return;
  }
  for (const name of readdirSync(path).sort()) {
    if (name === 'node_modules' || name.endsWith('.test.ts') || name.endsWith('.test.tsx'))
      continue;
    yield* files(join(path, name));
  }
}

export function sourceStamp(settings: Record<string, string>): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(Object.entries(settings).sort()));
  for (const input of INPUTS) {
    for (const file of files(join(root, input))) {
      hash.update(relative(root, file));
      hash.update(readFileSync(file));
    }
  }
  return hash.digest('hex');
}

// Names the scripts, the backend and the tests read for themselves: none reaches the bundle, so a
// change of one (another port, a data folder) does not ask for a new build.
const RUNTIME_ONLY =
  /^PULSORA_(PORT|HOST|DATA_DIR|LOG|PUBLIC_URL|ALLOWED_HOSTS|VISION_KEY|CHROMIUM|SCREENSHOT_DIR|WEB_DIR|UPLOAD_.*|E2E_.*|BENCH_.*|MOCK_.*|MUTATION_.*|MUTATE_.*|MONEY_.*)$/;

/**
 * Every setting the bundle is built with: the app's configuration reads the PULSORA_ names of the
 * build's environment and the bundler inlines the EXPO_PUBLIC_ ones, whether they come from
 * `settings` or from the shell (`PULSORA_SENTRY_DSN=... npm start`). `settings` wins.
 */
export function bundleSettings(
  settings: Record<string, string>,
  env: NodeJS.ProcessEnv = process.env,
): Record<string, string> {
  const fromShell = Object.entries(env).filter(
    (entry): entry is [string, string] =>
      entry[1] !== undefined &&
      (entry[0].startsWith('EXPO_PUBLIC_') ||
        (entry[0].startsWith('PULSORA_') && !RUNTIME_ONLY.test(entry[0]))),
  );
  return { ...Object.fromEntries(fromShell), ...settings };
}

export type WebBuildPlan = {
  /** True when the export in the folder was made from these sources and settings. */
  upToDate: boolean;
  command: string;
  args: string[];
  env: NodeJS.ProcessEnv;
  /** Readies the page of a finished build and records it, so that the next plan finds it up to date. */
  finish(): void;
};

/** What building the web export of `settings` into `outDir` takes, or that it is up to date. */
export function planWebBuild(outDir: string, settings: Record<string, string>): WebBuildPlan {
  const stampFile = join(outDir, '.build-stamp');
  const built = bundleSettings(settings);
  const stamp = sourceStamp(built);
  const upToDate =
    existsSync(stampFile) &&
    readFileSync(stampFile, 'utf8') === stamp &&
    existsSync(join(outDir, 'index.html'));
  // Run the CLI with this very Node (24), whatever `node` the PATH would pick.
  const expo = join(root, 'node_modules', 'expo', 'bin', 'cli');
  const path = `${join(root, 'node_modules', '.bin')}:${process.env.PATH ?? ''}`;
  // Metro keeps its cache under the temp folder; a cache of its own per output keeps builds
  // with other settings, running at the same time, from mixing their inlined settings.
  const tmp = `${outDir}.tmp`;
  return {
    upToDate,
    command: process.execPath,
    // Source maps beside the bundles: crash reports name the app's own files once they are uploaded.
    args: [expo, 'export', '--platform', 'web', '--output-dir', outDir, '--clear', '--source-maps'],
    env: {
      ...process.env,
      ...settings,
      PATH: path,
      TMPDIR: tmp,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
    },
    finish: () => {
      drawLaunchSplash(outDir);
      // The page's policy is written first: the compressed copies are made of the final files.
      securePage(outDir, contentPolicy(built));
      optimizeExport(outDir);
      writeFileSync(stampFile, stamp);
    },
  };
}

const LOGO = { dir: join('assets', 'App', 'Assets', 'Images'), name: /^logo2\.[0-9a-f]+\.png$/ };
// The splash's logo box: 70 high, the picture 3:1 (App/Theme/pictureShapes.ts), centred both ways.
const SPLASH_STYLE = [
  '#launch-splash{position:fixed;top:0;right:0;bottom:0;left:0;z-index:-1;display:flex;',
  'flex-direction:column;align-items:center;justify-content:center;pointer-events:none}',
  '#launch-splash div{height:70px;align-self:stretch;display:flex;justify-content:center;',
  'background-color:#fff}#launch-splash img{width:210px;height:70px;object-fit:contain}',
].join('');

/**
 * The splash's logo as plain markup of the page, so the browser draws it before any script has
 * run. It lies under the app's own tree (which draws the same logo in the same place, then
 * screens that cover it), and the app removes it once the first screen after the splash is up
 * (App/Navigation/launchSplash.web.ts). The picture is marked for the browser's element timing.
 */
export function drawLaunchSplash(outDir: string): void {
  const page = join(outDir, 'index.html');
  const dir = join(outDir, LOGO.dir);
  if (!existsSync(page) || !existsSync(dir)) return;
  const logo = readdirSync(dir).find((name) => LOGO.name.test(name));
  if (logo === undefined) return;
  const html = readFileSync(page, 'utf8');
  if (html.includes('id="launch-splash"')) return;
  const base = `/${LOGO.dir.split(sep).join('/')}/${logo.slice(0, -'.png'.length)}`;
  const denser = [2, 3]
    .filter((scale) => existsSync(join(dir, `${logo.slice(0, -'.png'.length)}@${scale}x.png`)))
    .map((scale) => `, ${base}@${scale}x.png ${scale}x`)
    .join('');
  const markup =
    `<div id="launch-splash" aria-hidden="true"><div><img src="${base}.png" ` +
    `srcset="${base}.png 1x${denser}" alt="" elementtiming="splash" fetchpriority="high" />` +
    `</div></div>`;
  // Into the page's own style element when it has one, so no further style sheet holds the
  // first paint back.
  const reset = /(<style\b[^>]*\bid="expo-reset"[^>]*>)([\s\S]*?)(<\/style\s*>)/i;
  const styled = reset.test(html)
    ? html.replace(
        reset,
        (_whole, open: string, css: string, close: string) =>
          `${open}${css}\n${SPLASH_STYLE}\n${close}`,
      )
    : html.replace(/<\/head>/i, `<style>${SPLASH_STYLE}</style></head>`);
  const drawn = styled.replace(/(<div id="root"><\/div>)/i, `${markup}\n    $1`);
  writeFileSync(page, drawn);
}

/** WOFF2 fonts, the bundle renamed after them, brotli and gzip copies (scripts/webOptimize.ts). */
function optimizeExport(outDir: string): void {
  const result = spawnSync(process.execPath, [join(root, 'scripts', 'webOptimize.ts'), outDir], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0)
    throw new Error(`optimizing the web export failed (exit ${result.status})`);
}

/**
 * The maps stay beside the bundles, for the crash report service, but the bundles no longer point
 * at them: a browser with its developer tools open would otherwise fetch and read megabytes of
 * maps at every start (about 250 ms of a cold start at 4x CPU slow-down).
 */
export function unlinkSourceMaps(outDir: string): void {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.js')) continue;
    const file = join(dir, name);
    const code = readFileSync(file, 'utf8');
    const unlinked = code.replace(/^\/\/# sourceMappingURL=.*$\n?/m, '');
    if (unlinked !== code) writeFileSync(file, unlinked);
  }
}

/** Returns true when it built, false when the existing export was up to date. */
export function ensureWebBuild(outDir: string, settings: Record<string, string>): boolean {
  const plan = planWebBuild(outDir, settings);
  if (plan.upToDate) return false;
  mkdirSync(plan.env.TMPDIR!, { recursive: true });
  const result = spawnSync(plan.command, plan.args, {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: plan.env,
  });
  if (result.status !== 0) throw new Error(`web export failed (exit ${result.status})`);
  unlinkSourceMaps(outDir);
  plan.finish();
  return true;
}

/** The build settings of a web preview that talks to the development backend at `origin`. */
export function localSettings(origin: string, visionKey: string): Record<string, string> {
  return {
    PULSORA_BUILD_PROFILE: 'development',
    PULSORA_API_URL: `${origin}/api/`,
    PULSORA_VISION_API_URL: `${origin}/vision/`,
    PULSORA_VISION_API_KEY: visionKey,
    PULSORA_PUBLIC_IP_URL: `${origin}/ip`,
    PULSORA_WEB_URL: `${origin}/site/`,
  };
}
