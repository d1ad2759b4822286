import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import {
  bundleSettings,
  drawLaunchSplash,
  localSettings,
  planWebBuild,
  sourceStamp,
  unlinkSourceMaps,
} from './webBuild.ts';
import { securePage } from './webPage.ts';

const scratch = mkdtempSync(join(tmpdir(), 'pulsora-web-build-test-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

describe('the web export', () => {
  it('is made with source maps', () => {
    assert.ok(planWebBuild(join(scratch, 'plan'), {}).args.includes('--source-maps'));
  });

  it("keeps the maps beside the bundles but takes the bundles' links to them out", () => {
    const dir = join(scratch, 'out', '_expo', 'static', 'js', 'web');
    mkdirSync(dir, { recursive: true });
    const bundle =
      '__r(0);\n//# sourceMappingURL=/_expo/static/js/web/index-1.js.map\n//# debugId=abc\n';
    writeFileSync(join(dir, 'index-1.js'), bundle);
    writeFileSync(join(dir, 'index-1.js.map'), '{"version":3}');
    unlinkSourceMaps(join(scratch, 'out'));
    assert.equal(readFileSync(join(dir, 'index-1.js'), 'utf8'), '__r(0);\n//# debugId=abc\n');
    assert.equal(readFileSync(join(dir, 'index-1.js.map'), 'utf8'), '{"version":3}');
  });
});

describe('a web export made with settings from the shell', () => {
  const DSN = 'https://public@o77.ingest.example/42';
  const settings = localSettings('http://127.0.0.1:4780', 'key');
  const noDsn = { PULSORA_SENTRY_DSN: undefined };

  /** The shell's settings for the time of `run`; undefined unsets one. */
  function withShell<T>(values: Record<string, string | undefined>, run: () => T): T {
    const saved = Object.fromEntries(Object.keys(values).map((key) => [key, process.env[key]]));
    const apply = (entries: Record<string, string | undefined>) => {
      for (const [key, value] of Object.entries(entries)) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    };
    apply(values);
    try {
      return run();
    } finally {
      apply(saved);
    }
  }

  /** A finished export of `settings`, made in a shell without a DSN. */
  function exportOf(name: string): string {
    const dir = join(scratch, name);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<html><head></head><body></body></html>');
    writeFileSync(
      join(dir, '.build-stamp'),
      withShell(noDsn, () => sourceStamp(bundleSettings(settings))),
    );
    return dir;
  }

  it('is built again when the DSN is set, and again when it is unset', () => {
    const dir = exportOf('stamp');
    assert.equal(
      withShell(noDsn, () => planWebBuild(dir, settings).upToDate),
      true,
    );
    const withDsn = withShell({ PULSORA_SENTRY_DSN: DSN }, () => planWebBuild(dir, settings));
    assert.equal(withDsn.upToDate, false);
    withDsn.finish();
    assert.equal(
      withShell({ PULSORA_SENTRY_DSN: DSN }, () => planWebBuild(dir, settings).upToDate),
      true,
    );
    assert.equal(
      withShell(noDsn, () => planWebBuild(dir, settings).upToDate),
      false,
    );
  });

  it("lets the page call the DSN's ingest origin", () => {
    const dir = exportOf('policy');
    withShell({ PULSORA_SENTRY_DSN: DSN }, () => planWebBuild(dir, settings)).finish();
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const connect = /connect-src ([^;"]*)/.exec(html)?.[1];
    assert.match(connect ?? '', / https:\/\/o77\.ingest\.example( |$)/);
    assert.doesNotMatch(html, /public@/);
  });

  it('is not built again for settings only the scripts and the backend read', () => {
    const dir = exportOf('runtime');
    const plan = withShell(
      {
        ...noDsn,
        PULSORA_PORT: '4999',
        PULSORA_DATA_DIR: '/tmp/elsewhere',
        PULSORA_E2E_PORT: '4998',
      },
      () => planWebBuild(dir, settings),
    );
    assert.equal(plan.upToDate, true);
  });
});

describe('the launch splash', () => {
  const page = (dir: string) => readFileSync(join(dir, 'index.html'), 'utf8');
  const exported = (name: string, logos: string[]) => {
    const dir = join(scratch, name);
    const images = join(dir, 'assets', 'App', 'Assets', 'Images');
    mkdirSync(images, { recursive: true });
    for (const logo of logos) writeFileSync(join(images, logo), 'png');
    writeFileSync(
      join(dir, 'index.html'),
      '<html><head><title>Pulsora</title></head><body><div id="root"></div></body></html>',
    );
    return dir;
  };

  it('draws the logo in the page, before the root, at every density it was exported in', () => {
    const dir = exported('splash', ['logo2.abc123.png', 'logo2.abc123@2x.png', 'error.f00.png']);
    drawLaunchSplash(dir);
    const html = page(dir);
    assert.match(
      html,
      /<div id="launch-splash" aria-hidden="true"><div><img src="\/assets\/App\/Assets\/Images\/logo2\.abc123\.png" srcset="[^"]*logo2\.abc123\.png 1x, [^"]*logo2\.abc123@2x\.png 2x"/,
    );
    assert.ok(html.indexOf('launch-splash') < html.indexOf('<div id="root">'));
    assert.doesNotMatch(html, /@3x/);
    // Drawn once, however often the build finishes.
    drawLaunchSplash(dir);
    assert.equal(page(dir).split('id="launch-splash"').length, 2);
  });

  it('keeps the page under its policy: the splash style becomes a file of its own', () => {
    const dir = exported('policy', ['logo2.abc123.png']);
    drawLaunchSplash(dir);
    securePage(dir, "default-src 'self'");
    const html = page(dir);
    assert.doesNotMatch(html, /<style/);
    const [, css] = /<link rel="stylesheet" href="(\/_expo\/static\/css\/[^"]+)"/.exec(html) ?? [];
    assert.ok(css, 'no style sheet link');
    assert.match(readFileSync(join(dir, css), 'utf8'), /#launch-splash\{position:fixed/);
  });

  it("joins the page's own reset styles, so the first paint waits for no further sheet", () => {
    const dir = exported('reset', ['logo2.abc123.png']);
    writeFileSync(
      join(dir, 'index.html'),
      '<html><head><style id="expo-reset">#root{display:flex}</style></head>' +
        '<body><div id="root"></div></body></html>',
    );
    drawLaunchSplash(dir);
    securePage(dir, "default-src 'self'");
    const sheets = [...page(dir).matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)];
    assert.equal(sheets.length, 1);
    const css = readFileSync(join(dir, sheets[0][1]), 'utf8');
    assert.match(css, /#root\{display:flex\}[\s\S]*#launch-splash\{/);
  });

  it('leaves a page without the logo as it was', () => {
    const dir = exported('nologo', ['error.f00.png']);
    const before = page(dir);
    drawLaunchSplash(dir);
    assert.equal(page(dir), before);
  });
});
