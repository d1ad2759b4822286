/*
 * Checks the two halves of the page's protection separately. The first tests write a page to a
 * temporary folder, let securePage rewrite it and read back both the page and the files its inline
 * code moved to. The others build a policy string from settings and look at single directives.
 * They need the installed node modules, since contentPolicy reads a style text from expo-image.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { localSettings } from './webBuild.ts';
import { contentPolicy, securePage } from './webPage.ts';

/**
 * Every folder made by exported() is noted here, so that one hook can remove them all after the
 * tests, failed ones included.
 */
const dirs: string[] = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function exported(html: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'pulsora-page-'));
  dirs.push(dir);
  writeFileSync(join(dir, 'index.html'), html);
  return dir;
}

/**
 * Returns the whole directive with its name, or undefined when the policy has none. The space
 * after the name keeps a longer name with the same beginning from matching.
 */
const directive = (policy: string, name: string) =>
  policy
    .split(';')
    .map((part) => part.trim())
    .find((part) => part.startsWith(`${name} `));

describe('the web page', () => {
  // One sample of each case: an old policy to drop, a style and two scripts to move, and a JSON
  // block and an external script that must stay.
  const PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta http-equiv="Content-Security-Policy" content="default-src *" />
    <style id="expo-reset">
      html, body { height: 100%; }
    </style>
    <script>window.__setUp = 1;</script>
    <script type="application/json" id="data">{"a": 1}</script>
  </head>
  <body>
    <div id="root"></div>
    <script type="module">import '/x.js';</script>
    <script src="/_expo/static/js/web/index-0123456789abcdef.js" defer></script>
  </body>
</html>`;

  it('loses its inline scripts and styles to files, in their places, and gets its policy', () => {
    const dir = exported(PAGE);
    securePage(dir, "default-src 'self'");
    const html = readFileSync(join(dir, 'index.html'), 'utf8');

    assert.doesNotMatch(html, /<style/);
    assert.doesNotMatch(html, /__setUp|import '\/x\.js'/);
    assert.match(html, /<script type="application\/json" id="data">\{"a": 1\}<\/script>/);
    assert.match(html, /<script src="\/_expo\/static\/js\/web\/index-0123456789abcdef\.js" defer>/);
    // Collects every policy in the page, so the one-element list also proves that the old
    // `default-src *` is gone.
    const policies = [...html.matchAll(/http-equiv="Content-Security-Policy" content="([^"]*)"/g)];
    assert.deepEqual(
      policies.map((match) => match[1]),
      ["default-src 'self'"],
    );
    // A policy in a meta element does not cover what comes before it, so it has to precede the
    // moved stylesheet.
    assert.ok(html.indexOf('Content-Security-Policy') < html.indexOf('<link'), 'policy first');

    const scripts = [
      ...html.matchAll(/<script([^>]*) src="\/_expo\/static\/js\/web\/(inline-[^"]+)"/g),
    ];
    // The first item is what stands between `<script` and ` src`: nothing for the plain script, `
    // type="module"` for the module. Losing that attribute would make the browser run the import
    // as a classic script, which fails.
    assert.deepEqual(
      scripts.map(([, attributes, name]) => [
        attributes,
        readFileSync(join(dir, '_expo', 'static', 'js', 'web', name!), 'utf8'),
      ]),
      [
        ['', 'window.__setUp = 1;'],
        [' type="module"', "import '/x.js';"],
      ],
    );
    const style =
      /<link rel="stylesheet" id="expo-reset" href="\/_expo\/static\/css\/([^"]+)"/.exec(html);
    assert.ok(style, html);
    assert.match(
      readFileSync(join(dir, '_expo', 'static', 'css', style[1]!), 'utf8'),
      /html, body \{ height: 100%; \}/,
    );
  });

  it('is left as it is by a second run with the same policy', () => {
    const dir = exported(PAGE);
    securePage(dir, "default-src 'self'");
    const once = readFileSync(join(dir, 'index.html'), 'utf8');
    // File names come from a hash of their content, and moved code is no longer inline, so a
    // second run should find nothing to add. The page stays equal to the byte because the old
    // policy is removed together with the white space before it.
    const files = readdirSync(join(dir, '_expo', 'static'), { recursive: true }).sort();
    securePage(dir, "default-src 'self'");
    assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), once);
    assert.deepEqual(readdirSync(join(dir, '_expo', 'static'), { recursive: true }).sort(), files);
  });
});

describe('the content policy of a build', () => {
  it('allows calls and pictures of the hosts the build talks to, and scripts of its own only', () => {
    const policy = contentPolicy({
      ...localSettings('http://127.0.0.1:4780', 'key'),
      PULSORA_VISION_API_URL: 'https://vision.example/',
      PULSORA_PUBLIC_IP_URL: 'https://ip.example/json?format=text',
    });
    assert.equal(directive(policy, 'script-src'), "script-src 'self'");
    assert.equal(
      directive(policy, 'connect-src'),
      "connect-src 'self' http://127.0.0.1:4780 https://vision.example https://ip.example",
    );
    assert.equal(directive(policy, 'img-src'), "img-src 'self' http://127.0.0.1:4780");
    // Styles that libraries add at run time are let in by the hash of their exact text, so a
    // changed text needs a new hash.
    assert.match(
      directive(policy, 'style-src')!,
      /^style-src 'self'( 'sha256-[A-Za-z0-9+/]+=*')+$/,
    );
    assert.doesNotMatch(policy, /unsafe|\*/);
    assert.equal(directive(policy, 'object-src'), "object-src 'none'");
  });

  it("allows the crash-report receiver's origin when the build has a DSN, and only then", () => {
    const local = localSettings('http://127.0.0.1:4780', 'key');
    assert.doesNotMatch(contentPolicy(local), /ingest/);
    const policy = contentPolicy({
      ...local,
      PULSORA_SENTRY_DSN: 'https://public@o123.ingest.example/4567',
    });
    // The receiver comes last in the list, hence the space before it and the end anchor after it.
    assert.match(directive(policy, 'connect-src')!, / https:\/\/o123\.ingest\.example$/);
    // The key before the `@` and the project number in the path are not part of an origin, so
    // neither may show up in the page.
    assert.doesNotMatch(policy, /public@|4567/);
    // A DSN on the backend itself (the development receiver) adds nothing new.
    assert.equal(
      directive(
        contentPolicy({ ...local, PULSORA_SENTRY_DSN: 'http://k@127.0.0.1:4780/1' }),
        'connect-src',
      ),
      directive(contentPolicy(local), 'connect-src'),
    );
  });
});
