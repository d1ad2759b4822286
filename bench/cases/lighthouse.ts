// Case 9: Lighthouse (the installed 13.8.0, its default mobile preset with simulated throttling,
// performance only) on the web preview's first page without an account (the splash, then the
// login screen) and with a linked account (the splash, then Home), each from a cold HTTP cache;
// with --against, the other commit's build too, interleaved. Prints the score and its main figures.
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

import { findChromium } from '../../scripts/chromium.ts';
import { OFFLINE_HOSTS } from '../lib/browser.ts';
import { SEED_PAGE } from '../lib/pageStorage.ts';
import { againstOf, interleave, measured, median, row, type Row } from '../lib/stats.ts';
import type { Ctx } from './context.ts';

const AUDITS = {
  'first-contentful-paint': 'first contentful paint',
  'largest-contentful-paint': 'largest contentful paint',
  'total-blocking-time': 'total blocking time',
  'speed-index': 'speed index',
  'cumulative-layout-shift': 'cumulative layout shift',
} as const;

type Report = Record<'score' | keyof typeof AUDITS, number>;

/** One Lighthouse run of `origin`'s first page, linked to demo.creator when `linked`. */
async function runOnce(
  origin: string,
  linked: boolean,
  port: number,
  work: string,
): Promise<Report> {
  const found = findChromium();
  const profile = mkdtempSync(join(work, 'lighthouse-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: found.executablePath,
    env: { ...process.env, ...found.env },
    args: [`--remote-debugging-port=${port}`, OFFLINE_HOSTS],
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    if (linked) {
      // The account as the login flow stores it: a relaunch logs it in again and shows Home.
      const reply = (await (
        await fetch(`${origin}/api/auth/login?username=demo.creator`, { method: 'POST' })
      ).json()) as { user: unknown; posts: { items: unknown[]; next_max_id: string } };
      await page.goto(`${origin}${SEED_PAGE}`);
      await page.evaluate(
        async ({ user, posts }) => {
          const tree = {
            settings: {},
            auth: { user },
            post: { list: posts.items, next: posts.next_max_id },
            _persist: { version: 1, rehydrated: true },
          };
          await new Promise<void>((resolve, reject) => {
            const open = indexedDB.open('pulsora');
            open.onupgradeneeded = () => open.result.createObjectStore('state');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const tx = open.result.transaction('state', 'readwrite');
              tx.objectStore('state').put(JSON.stringify(tree), 'root');
              tx.oncomplete = () => {
                open.result.close();
                resolve();
              };
              tx.onerror = () => reject(tx.error);
            };
          });
        },
        { user: reply.user, posts: reply.posts },
      );
      // Cold: nothing of the app in the HTTP cache (the stored account stays).
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await page.goto('about:blank');
    }
    const result = await lighthouse(
      `${origin}/`,
      {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        // Lighthouse's reset would take the stored account too; the cache was emptied above.
        disableStorageReset: linked,
      },
      undefined,
    );
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    const out = { score: (lhr.categories.performance?.score ?? NaN) * 100 } as Report;
    for (const id of Object.keys(AUDITS) as (keyof typeof AUDITS)[])
      out[id] = lhr.audits[id]?.numericValue ?? NaN;
    return out;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function lighthouseCase(
  ctx: Ctx,
  builds: { app: string; against?: string },
  port: number,
  work: string,
): Promise<Row[]> {
  const rows: Row[] = [];
  for (const [linked, label, goal] of [
    [false, 'login page', 90],
    [true, 'Home after linking', 85],
  ] as const) {
    const variants: Record<string, () => Promise<Report>> = {
      app: () => runOnce(builds.app, linked, port, work),
    };
    if (builds.against) variants.against = () => runOnce(builds.against!, linked, port, work);
    // Lighthouse throttles by simulation; a few runs are enough for its median.
    const results = await interleave(Math.min(ctx.runs, ctx.quick ? 2 : 3), variants, (v, i, r) =>
      ctx.progress(`9 lighthouse ${label}`)(v, i, {
        score: r.score.toFixed(0),
        lcp: r['largest-contentful-paint'].toFixed(0),
        tbt: r['total-blocking-time'].toFixed(0),
      }),
    );
    const score = results.app.map((r) => r.score);
    rows.push(
      row({
        case: `9 lighthouse ${label}`,
        metric: 'performance score (mobile)',
        ...measured(score),
        unit: 'points',
        ...againstOf(results.against?.map((r) => r.score)),
        target: `>=${goal}`,
        met: median(score) >= goal,
        runs: results.app.length,
      }),
    );
    for (const [id, name] of Object.entries(AUDITS) as [keyof typeof AUDITS, string][]) {
      rows.push(
        row({
          case: `9 lighthouse ${label}`,
          metric: name,
          ...measured(results.app.map((r) => r[id])),
          unit: id === 'cumulative-layout-shift' ? '' : 'ms',
          ...againstOf(results.against?.map((r) => r[id])),
        }),
      );
    }
  }
  return rows;
}
