import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import {
  findChromium,
  launchChromium,
  missingLibraries,
  missingLibrariesHelp,
  onPath,
} from './chromium.ts';

const scratch = mkdtempSync(join(tmpdir(), 'pulsora-chromium-test-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

let folders = 0;
function folder(): string {
  folders += 1;
  const dir = join(scratch, String(folders));
  mkdirSync(dir);
  return dir;
}

/** A file named `name` in `dir`, executable or not (as the system browser looks when hidden). */
function fakeBrowser(dir: string, name: string, executable: boolean): string {
  const path = join(dir, name);
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, executable ? 0o755 : 0o644);
  return path;
}

/** Text width of a paragraph in a page of the bundled browser: 0 when no font could draw it. */
async function drawnTextWidth(cacheRoot: string, systemFontConfig?: string): Promise<number> {
  const found = findChromium({ env: { PATH: folder() }, cacheRoot, systemFontConfig });
  assert.equal(found.source, 'bundled');
  const browser = await launchChromium({}, found);
  try {
    const page = await browser.newPage();
    await page.setContent('<p style="display:inline-block">Boost your reach</p>');
    return await page.locator('p').evaluate((node) => node.getBoundingClientRect().width);
  } finally {
    await browser.close();
  }
}

describe('finding Chromium', () => {
  it('takes PULSORA_CHROMIUM first, and refuses one that is not an executable file', () => {
    const bin = folder();
    const onThePath = fakeBrowser(bin, 'chromium', true);
    const chosen = fakeBrowser(folder(), 'my-chrome', true);
    assert.equal(
      findChromium({ env: { PULSORA_CHROMIUM: chosen, PATH: bin } }).executablePath,
      chosen,
    );
    assert.equal(findChromium({ env: { PATH: bin } }).executablePath, onThePath);

    for (const wrong of [fakeBrowser(folder(), 'plain-file', false), join(bin, 'missing'), bin]) {
      assert.throws(
        () => findChromium({ env: { PULSORA_CHROMIUM: wrong, PATH: bin } }),
        (error: Error) =>
          error.message.includes(`PULSORA_CHROMIUM is set to ${wrong}`) &&
          error.message.includes('not an executable file'),
      );
    }
  });

  it('skips a chromium on the PATH that cannot be run, as a hidden system browser', () => {
    const first = folder();
    const second = folder();
    fakeBrowser(first, 'chromium', false);
    mkdirSync(join(first, 'chromium-browser'));
    const runnable = fakeBrowser(second, 'chromium-browser', true);
    const path = `${first}:${second}`;
    assert.equal(onPath('chromium', path), undefined);
    const found = findChromium({ env: { PATH: path } });
    assert.deepEqual([found.source, found.executablePath], ['PATH', runnable]);
  });

  it('names the libraries ldd misses and the Debian packages that bring them', () => {
    const ldd = [
      '\tlinux-vdso.so.1 (0x00007ffd)',
      '\tlibnspr4.so => not found',
      '\tlibnss3.so => not found',
      '\tlibnssutil3.so => not found',
      '\tlibm.so.6 => /lib/x86_64-linux-gnu/libm.so.6 (0x00007f21)',
      '\tlibexpat.so.1 => not found',
      '\tlibnss3.so => not found',
    ].join('\n');
    const missing = missingLibraries(ldd);
    assert.deepEqual(missing, ['libnspr4.so', 'libnss3.so', 'libnssutil3.so', 'libexpat.so.1']);
    const help = missingLibrariesHelp(missing);
    assert.match(help, /libnspr4\.so, libnss3\.so, libnssutil3\.so, libexpat\.so\.1/);
    assert.match(help, /apt-get install libnspr4 libnss3 libexpat1;/);
    assert.match(help, /PULSORA_CHROMIUM/);
    assert.deepEqual(missingLibraries('\tlibc.so.6 => /lib/libc.so.6 (0x1)\n'), []);
    assert.doesNotMatch(missingLibrariesHelp(['libunknown.so.9']), /apt-get install libnss3/);
  });
});

describe('the bundled Chromium', () => {
  it('is used when no other is found, and draws text on a machine without fonts', async () => {
    const cacheRoot = folder();
    assert.ok((await drawnTextWidth(cacheRoot)) > 50);
    assert.ok((await drawnTextWidth(cacheRoot, join(folder(), 'no-fonts.conf'))) > 50);
  });

  it('is unpacked once when two runs start at the same time, and leaves no partial copy', async () => {
    const cacheRoot = folder();
    const script = `
      import { findChromium, launchChromium } from ${JSON.stringify(join(import.meta.dirname, 'chromium.ts'))};
      const found = findChromium({ env: { PATH: '' }, cacheRoot: ${JSON.stringify(cacheRoot)} });
      const browser = await launchChromium({}, found);
      const page = await browser.newPage();
      await page.setContent('<title>ok</title>');
      console.log(found.executablePath, await page.title());
      await browser.close();
    `;
    const run = () =>
      new Promise<string>((resolve, reject) => {
        const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
        child.on('error', reject);
        child.on('exit', (code) =>
          code === 0 ? resolve(out.trim()) : reject(new Error(`exit ${code}: ${out}`)),
        );
      });
    const results = await Promise.all([run(), run()]);
    const version = readdirSync(cacheRoot);
    assert.equal(version.length, 1, `cache holds ${version.join(', ')}`);
    const expected = `${join(cacheRoot, version[0], 'chromium')} ok`;
    assert.deepEqual(results, [expected, expected]);
  });

  it('replaces a copy left half done and the staging folder of a run that died', async () => {
    const cacheRoot = folder();
    const first = findChromium({ env: { PATH: '' }, cacheRoot });
    const versionDir = join(cacheRoot, readdirSync(cacheRoot)[0]);
    // A temp cleaner took the ready mark and part of the browser; a killed run left its staging.
    rmSync(join(versionDir, '.ready'));
    rmSync(join(versionDir, 'chromium'));
    const dead = join(cacheRoot, `${readdirSync(cacheRoot)[0]}.unpacking-999999999-0badf00d`);
    mkdirSync(dead);
    writeFileSync(join(dead, 'chromium'), 'half');

    const again = findChromium({ env: { PATH: '' }, cacheRoot });
    assert.equal(again.executablePath, first.executablePath);
    assert.ok(existsSync(join(versionDir, '.ready')));
    assert.deepEqual(readdirSync(cacheRoot), [readdirSync(cacheRoot)[0]]);
    assert.equal(existsSync(dead), false);
    const browser = await launchChromium({}, again);
    assert.match(browser.version(), /^\d+\./);
    await browser.close();
  });
});
