import type { Page } from 'playwright-core';

type BenchWindow = { __bench?: Record<string, (...args: never[]) => unknown> };

/** Opens a bench page and waits until it has published `fn` on window.__bench. */
export async function openBench(page: Page, url: string, fn: string): Promise<void> {
  if (page.url() === url) await page.reload();
  else await page.goto(url);
  await page.waitForFunction(
    (name) => typeof (window as unknown as BenchWindow).__bench?.[name] === 'function',
    fn,
    {
      timeout: 60_000,
      polling: 50,
    },
  );
}

/** Calls window.__bench[fn](...args) in the page. */
export function call<T>(page: Page, fn: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([name, params]) => {
      const bench = (window as unknown as { __bench: Record<string, (...a: unknown[]) => unknown> })
        .__bench;
      return bench[name as string](...(params as unknown[]));
    },
    [fn, args] as const,
  ) as Promise<T>;
}
