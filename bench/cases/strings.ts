// Case 5: a screen of cards drawn 100 times with its texts from `translate`, against the same cards
// with the texts written in.
import type { Browser } from 'playwright-core';

import { freshPage } from '../lib/browser.ts';
import { interleave, median, row, type Row } from '../lib/stats.ts';
import { call, openBench } from './benchPage.ts';
import type { Ctx } from './context.ts';

const DRAWS = 100;
const WARM_UP = 20;

export async function strings(ctx: Ctx, browser: Browser): Promise<Row[]> {
  const draws = ctx.smoke ? 5 : DRAWS;
  const warmUp = ctx.smoke ? 2 : WARM_UP;
  const once = (variant: string) => async () => {
    const session = await freshPage(browser);
    try {
      await openBench(session.page, `${ctx.benchOrigin}/?case=strings&variant=${variant}`, 'draws');
      await session.throttle(ctx.rate);
      await call<number>(session.page, 'draws', warmUp, 0);
      return await call<number>(session.page, 'draws', draws, warmUp);
    } finally {
      await session.close();
    }
  };
  const results = await interleave(
    ctx.runs,
    { translate: once('translate'), literal: once('literal') },
    ctx.progress('strings'),
  );
  const translated = median(results.translate);
  const literal = median(results.literal);
  return [
    row({
      case: '5 strings',
      metric: `${draws} draws of 12 cards with translate`,
      value: translated,
      unit: 'ms',
      baseline: 'same cards, literal texts',
      baselineValue: literal,
      target: '<=1.05x',
      met: translated / literal <= 1.05,
      runs: ctx.runs,
    }),
  ];
}
