// The Chromium that the browser journeys and the benchmarks drive, through playwright-core.
// In order: the one PULSORA_CHROMIUM names, `chromium` (or `chromium-browser`) on the PATH, else
// the build that ships inside the @sparticuz/chromium dev dependency, unpacked once per version
// into node_modules/.cache. A browser is never downloaded.
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { arch, platform } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

const root = join(import.meta.dirname, '..');
const BUNDLED_PACKAGE = '@sparticuz/chromium';
const SYSTEM_NAMES = ['chromium', 'chromium-browser'];

export type ChromiumSource = 'PULSORA_CHROMIUM' | 'PATH' | 'bundled';

export type FoundChromium = {
  executablePath: string;
  source: ChromiumSource;
  /** Added to the browser's environment (the bundled build's font set and, where needed, libraries). */
  env: Record<string, string>;
  /** For log lines: where this browser came from. */
  description: string;
};

type FindOptions = {
  env?: Record<string, string | undefined>;
  /** Where the bundled build is unpacked; one folder per package version below it. */
  cacheRoot?: string;
  /** The system's font set-up, which the bundled build reads before its own fonts. */
  systemFontConfig?: string;
};

/** Debian packages of the shared libraries the bundled build links against. */
const LIBRARY_PACKAGES: Record<string, string> = {
  'libnss3.so': 'libnss3',
  'libnssutil3.so': 'libnss3',
  'libsmime3.so': 'libnss3',
  'libnspr4.so': 'libnspr4',
  'libplc4.so': 'libnspr4',
  'libplds4.so': 'libnspr4',
  'libexpat.so.1': 'libexpat1',
};

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first executable `name` on `path`, as a shell would find it. */
export function onPath(name: string, path: string | undefined): string | undefined {
  for (const dir of (path ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  return undefined;
}

/** Library names that `ldd` reports as "not found". */
export function missingLibraries(lddOutput: string): string[] {
  const missing = new Set<string>();
  for (const match of lddOutput.matchAll(/^\s*(\S+)\s+=>\s+not found\s*$/gm)) missing.add(match[1]);
  return [...missing];
}

/** What to tell a user whose machine lacks `libraries`. */
export function missingLibrariesHelp(libraries: string[]): string {
  const packages = [...new Set(libraries.map((name) => LIBRARY_PACKAGES[name]).filter(Boolean))];
  return (
    `shared libraries missing: ${libraries.join(', ')}. ` +
    (packages.length ? `On Debian or Ubuntu: apt-get install ${packages.join(' ')}; or ` : 'Or ') +
    'install Chromium (Debian: apt-get install chromium), or set PULSORA_CHROMIUM to a Chromium.'
  );
}

/** Runs `ldd` on `binary`; undefined where there is no `ldd` to ask. */
function lddMissing(binary: string, extraEnv: Record<string, string>): string[] | undefined {
  const result = spawnSync('ldd', [binary], {
    encoding: 'utf8',
    env: { ...process.env, ...extraEnv },
  });
  if (result.error || typeof result.stdout !== 'string') return undefined;
  return missingLibraries(result.stdout);
}

function bundledPackageDir(): string {
  // The package's entry is build/index.js; its binaries are in bin/ beside build/.
  return join(dirname(fileURLToPath(import.meta.resolve(BUNDLED_PACKAGE))), '..');
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Staging folders of unpacks whose process is gone (killed half way). */
function removeAbandonedStaging(cacheRoot: string): void {
  for (const name of readdirSync(cacheRoot)) {
    const match = /\.unpacking-(\d+)-[0-9a-f]+$/.exec(name);
    if (match && !processAlive(Number(match[1])))
      rmSync(join(cacheRoot, name), { recursive: true, force: true });
  }
}

const READY = '.ready';

/**
 * A font set-up for the bundled build: the system's own first, as the system's Chromium would
 * use it; the bundled Open Sans keeps text drawn on a machine with no fonts at all.
 */
function writeFontConfig(dir: string, systemFontConfig: string): string {
  const text = `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">${systemFontConfig}</include>
  <dir>${join(dir, 'fonts', 'fonts')}</dir>
  <cachedir>${join(dir, 'fontconfig-cache')}</cachedir>
</fontconfig>
`;
  const file = join(
    dir,
    `fonts-${createHash('sha256').update(text).digest('hex').slice(0, 12)}.conf`,
  );
  if (!existsSync(file)) {
    const partial = `${file}.${process.pid}`;
    writeFileSync(partial, text);
    renameSync(partial, file);
  }
  return file;
}

// Run in a child whose TMPDIR is the staging folder: the package unpacks into the temp folder.
const UNPACK = `
const [entry, bin] = process.argv.slice(1);
const { default: chromium, inflate } = await import(entry);
await chromium.executablePath(bin);
await inflate(bin + '/al2023.tar.br');
`;

/**
 * The bundled build, unpacked into `cacheRoot`/VERSION. Unpacking goes to a folder of its own
 * that is renamed into place when complete, so runs starting at the same time, or one killed
 * half way, never leave or use a partial browser.
 */
export function unpackBundled(cacheRoot: string): string {
  const packageDir = bundledPackageDir();
  const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as {
    version: string;
  };
  const dir = join(cacheRoot, version);
  if (existsSync(join(dir, READY)) && isExecutableFile(join(dir, 'chromium'))) return dir;

  mkdirSync(cacheRoot, { recursive: true });
  removeAbandonedStaging(cacheRoot);
  const staging = join(
    cacheRoot,
    `${version}.unpacking-${process.pid}-${randomBytes(4).toString('hex')}`,
  );
  mkdirSync(staging);
  try {
    const result = spawnSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        UNPACK,
        import.meta.resolve(BUNDLED_PACKAGE),
        join(packageDir, 'bin'),
      ],
      { encoding: 'utf8', env: { ...process.env, TMPDIR: staging } },
    );
    if (result.status !== 0 || !isExecutableFile(join(staging, 'chromium'))) {
      throw new Error(
        `Unpacking ${BUNDLED_PACKAGE} ${version} into ${staging} failed (it needs about 220 MB ` +
          `of disk there): ${result.stderr || result.error}`,
      );
    }
    writeFileSync(join(staging, READY), `${version}\n`);
    // A leftover that is not ready (cleaned up by someone else half way) makes room.
    if (existsSync(dir) && !existsSync(join(dir, READY)))
      rmSync(dir, { recursive: true, force: true });
    try {
      renameSync(staging, dir);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // Another run finished first: use its copy.
      if ((code !== 'ENOTEMPTY' && code !== 'EEXIST') || !existsSync(join(dir, READY))) throw error;
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return dir;
}

function bundledChromium(cacheRoot: string, systemFontConfig: string): FoundChromium {
  if (platform() !== 'linux' || arch() !== 'x64') {
    throw new Error(
      `No Chromium found: none on the PATH, and the one that comes with ${BUNDLED_PACKAGE} runs ` +
        `only on Linux x64 (this is ${platform()} ${arch()}). Install Chromium, or set ` +
        'PULSORA_CHROMIUM to the path of a Chromium or Chrome.',
    );
  }
  const dir = unpackBundled(cacheRoot);
  const executablePath = join(dir, 'chromium');
  const env: Record<string, string> = { FONTCONFIG_FILE: writeFontConfig(dir, systemFontConfig) };
  const missing = lddMissing(executablePath, {});
  if (missing?.length) {
    // The package carries the few libraries a plain system may lack (NSS, NSPR, expat).
    const libs = join(dir, 'al2023', 'lib');
    const withBundled = {
      LD_LIBRARY_PATH: [libs, process.env.LD_LIBRARY_PATH].filter(Boolean).join(delimiter),
    };
    const stillMissing = lddMissing(executablePath, withBundled);
    if (stillMissing?.length) {
      throw new Error(
        `The Chromium of ${BUNDLED_PACKAGE} at ${executablePath} cannot start: ${missingLibrariesHelp(stillMissing)}`,
      );
    }
    Object.assign(env, withBundled);
  }
  return {
    executablePath,
    source: 'bundled',
    env,
    description: `${BUNDLED_PACKAGE} ${readFileSync(join(dir, READY), 'utf8').trim()} at ${executablePath}`,
  };
}

/** Which Chromium to drive, and with what environment; unpacks the bundled one if needed. */
export function findChromium(options: FindOptions = {}): FoundChromium {
  const env = options.env ?? process.env;
  const setting = env.PULSORA_CHROMIUM;
  if (setting) {
    if (!isExecutableFile(setting)) {
      throw new Error(
        `PULSORA_CHROMIUM is set to ${setting}, which is not an executable file. Point it at a ` +
          'Chromium or Chrome, or unset it to use the one on the PATH or the bundled one.',
      );
    }
    return {
      executablePath: setting,
      source: 'PULSORA_CHROMIUM',
      env: {},
      description: `${setting} (PULSORA_CHROMIUM)`,
    };
  }
  for (const name of SYSTEM_NAMES) {
    const found = onPath(name, env.PATH);
    if (found)
      return { executablePath: found, source: 'PATH', env: {}, description: `${found} (PATH)` };
  }
  return bundledChromium(
    options.cacheRoot ?? join(root, 'node_modules', '.cache', 'chromium'),
    options.systemFontConfig ?? '/etc/fonts/fonts.conf',
  );
}

/** Launches the Chromium `findChromium` picks; a failed start says which browser it was. */
export async function launchChromium(
  options: LaunchOptions = {},
  found: FoundChromium = findChromium(),
): Promise<Browser> {
  try {
    // Playwright adds --no-sandbox itself (the sandbox needs set-up a test machine may lack).
    return await chromium.launch({
      ...options,
      executablePath: found.executablePath,
      env: { ...process.env, ...found.env, ...options.env },
    });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(`Chromium ${found.description} did not start: ${message}`, { cause: error });
  }
}
