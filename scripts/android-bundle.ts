// Builds the Android JavaScript bundle offline and compiles it to Hermes bytecode, as a release
// build would, so that a module that resolves only for the web, or syntax Hermes rejects, fails
// here. Usage: node scripts/android-bundle.ts [OUT_DIR] (default: a temp folder, removed after).
import { spawnSync } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
// Hermes bytecode files start with this magic number (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

export type BundleCheck =
  | { ok: true; bundle: string; bytes: number; sourceMap: string }
  | { ok: false; problem: string; log: string };

function startsWithHermesMagic(file: string): boolean {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(HERMES_MAGIC.length);
    readSync(fd, head, 0, head.length, 0);
    return head.equals(HERMES_MAGIC);
  } finally {
    closeSync(fd);
  }
}

/** Exports `projectRoot` for Android into `outDir`; the bundler's temp files stay inside `outDir`. */
export function checkAndroidBundle(projectRoot: string, outDir: string): BundleCheck {
  const tmp = join(outDir, 'tmp');
  mkdirSync(tmp, { recursive: true });
  const exported = join(outDir, 'export');
  const result = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'android',
      '--output-dir',
      exported,
      // As a release build: the map that crash reports are read with is made beside the bundle.
      '--source-maps',
    ],
    {
      cwd: projectRoot,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      env: {
        ...process.env,
        PATH: `${join(root, 'node_modules', '.bin')}:${process.env.PATH ?? ''}`,
        TMPDIR: tmp,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
      },
    },
  );
  const log = `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ? String(result.error) : ''}`;
  if (result.status !== 0)
    return { ok: false, problem: `expo export -p android failed (exit ${result.status})`, log };
  const dir = join(exported, '_expo', 'static', 'js', 'android');
  const bundles = existsSync(dir) ? readdirSync(dir).filter((name) => !name.endsWith('.map')) : [];
  if (bundles.length !== 1)
    return { ok: false, problem: `expected one Android bundle, found ${bundles.length}`, log };
  const bundle = join(dir, bundles[0]);
  if (!startsWithHermesMagic(bundle))
    return { ok: false, problem: `${bundles[0]} is not Hermes bytecode`, log };
  const sourceMap = `${bundle}.map`;
  if (!existsSync(sourceMap)) return { ok: false, problem: `${bundles[0]} has no source map`, log };
  return { ok: true, bundle, bytes: statSync(bundle).size, sourceMap };
}

if (import.meta.main) {
  const given = process.argv[2];
  const outDir = given ?? mkdtempSync(join(tmpdir(), 'pulsora-android-'));
  const started = Date.now();
  try {
    const check = checkAndroidBundle(root, outDir);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    if (check.ok) {
      console.log(
        `Android bundle: ${(check.bytes / 1024 / 1024).toFixed(2)} MB of Hermes bytecode (${check.bytes} bytes) and its source map in ${seconds} s`,
      );
    } else {
      // The bundler's own report ends with the error; the asset list before it is noise.
      const lines = check.log.trimEnd().split('\n');
      console.log(lines.slice(-40).join('\n'));
      console.log(`\n${check.problem}`);
      process.exitCode = 1;
    }
  } finally {
    if (!given) rmSync(outDir, { recursive: true, force: true });
  }
}
