/*
 * Builds a tiny web export by hand in a temporary folder, runs the whole optimizing step on it
 * once and checks the files left behind. The step works in place, so the test puts down the old
 * font, bundle, source map and page first and then looks in the same folders for what was added,
 * renamed or removed.
 */
import assert from 'node:assert/strict';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import wawoff2 from 'wawoff2';

import { optimizeWebExport } from './webOptimize.ts';

const root = join(import.meta.dirname, '..');
const out = mkdtempSync(join(tmpdir(), 'pulsora-web-optimize-'));
after(() => rmSync(out, { recursive: true, force: true }));

test('an export gets WOFF2 fonts, a bundle renamed after them and precompressed copies', async () => {
  const fonts = join(out, 'assets', 'App', 'Assets', 'Fonts');
  const js = join(out, '_expo', 'static', 'js', 'web');
  mkdirSync(fonts, { recursive: true });
  mkdirSync(js, { recursive: true });
  const ttf = readFileSync(join(root, 'App', 'Assets', 'Fonts', 'icomoon.ttf'));
  writeFileSync(join(fonts, 'icomoon.2bc0d834080ab327518f25e0228086af.ttf'), ttf);
  const oldName = 'index-9f092d73c35c6613250c2387c70b940c.js';
  // Kept without its extension so the same path can be checked as `.ttf` going in and `.woff2`
  // coming out.
  const fontUrl = '/assets/App/Assets/Fonts/icomoon.2bc0d834080ab327518f25e0228086af';
  // The font path stands in double quotes because the rewrite replaces it quotes included. The 300
  // repeated lines add 2,400 bytes, which takes the bundle over the 1,024-byte minimum for
  // compressed copies.
  const body = `__d(function(){a.exports="${fontUrl}.ttf"},1,[]);\n${'__r(0);\n'.repeat(300)}`;
  writeFileSync(
    join(js, oldName),
    `${body}//# sourceMappingURL=/_expo/static/js/web/${oldName}.map\n`,
  );
  writeFileSync(join(js, `${oldName}.map`), '{"version":3,"sources":[],"mappings":""}');
  writeFileSync(
    join(out, 'index.html'),
    `<!doctype html><script src="/_expo/static/js/web/${oldName}" defer></script>`,
  );

  await optimizeWebExport(out);

  const woff2 = readFileSync(join(fonts, 'icomoon.2bc0d834080ab327518f25e0228086af.woff2'));
  assert.equal(woff2.subarray(0, 4).toString('latin1'), 'wOF2');
  // The phone's TTF stays in the export; the web bundle names the WOFF2.
  assert.ok(existsSync(join(fonts, 'icomoon.2bc0d834080ab327518f25e0228086af.ttf')));
  // The four signature bytes prove little by themselves; decoding shows that the rest of the font
  // is readable too.
  assert.ok((await wawoff2.decompress(woff2)).length > 0);

  const bundles = readdirSync(js).filter((name) => name.endsWith('.js'));
  // Maps and compressed copies do not end in `.js`, so a count of one means the old bundle was
  // removed once the new one was written.
  assert.equal(bundles.length, 1);
  const [newName] = bundles as [string];
  assert.notEqual(newName, oldName);
  const text = readFileSync(join(js, newName), 'utf8');
  assert.ok(text.includes(`"${fontUrl}.woff2"`));
  assert.ok(!text.includes('.ttf"'));
  assert.ok(text.includes(`sourceMappingURL=/_expo/static/js/web/${newName}.map`));
  assert.ok(existsSync(join(js, `${newName}.map`)));
  assert.ok(!existsSync(join(js, `${oldName}.map`)));
  assert.ok(readFileSync(join(out, 'index.html'), 'utf8').includes(newName));

  // Both copies must unpack to the text read after the rename, which holds only if compression
  // runs after the bundle is rewritten.
  assert.equal(brotliDecompressSync(readFileSync(join(js, `${newName}.br`))).toString(), text);
  assert.equal(gunzipSync(readFileSync(join(js, `${newName}.gz`))).toString(), text);
  // Too small to pay for a header: the page goes as it is.
  assert.ok(!existsSync(join(out, 'index.html.br')));
  // Fonts are compressed already.
  assert.ok(!existsSync(join(fonts, 'icomoon.2bc0d834080ab327518f25e0228086af.woff2.br')));
});
