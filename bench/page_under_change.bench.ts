import { test } from '@playwright/test';
import { cpus } from 'node:os';

import { serviceUrl } from '../src/engine_test/fixture_site';
import {
  changeRunFromEnvironment,
  driveUnderChange,
  openUnderChange,
  type ChangeFigures,
} from '../src/engine_test/random_changes';
import { focusBrowserHooks } from '../src/screens/focus_browser_hooks';
import { timerStep } from './inbox_page';
import { machine, markdownTable, writeFigures } from './report';

const run = changeRunFromEnvironment(10_000);
const pages = ['/direct/inbox/', '/direct/t/1234567890/'];
const slowdowns = [1, 4];

const quantile = (sorted: readonly number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const ms = (value: number) => value.toFixed(value < 1 ? 3 : 2);
const table = (head: string[], body: string[][]) => {
  const widths = head.map((_, i) => Math.max(...[head, ...body].map((line) => line[i].length)));
  const line = (cells: string[]) => cells.map((cell, i) => cell.padStart(widths[i])).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
};

test('the page under random change', async ({ browser }) => {
  test.setTimeout(30 * 60_000);
  const rows: { pathname: string; slowdown: number; figures: ChangeFigures; seconds: number }[] =
    [];
  let step = 0;
  for (const pathname of pages) {
    for (const slowdown of slowdowns) {
      const page = await browser.newPage();
      const standIn = await openUnderChange(page, serviceUrl(pathname), focusBrowserHooks);
      step = await page.evaluate(timerStep);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      const start = Date.now();
      const figures = await driveUnderChange(
        standIn,
        run,
        'npx playwright test --config playwright.bench.config.ts page_under_change',
      );
      rows.push({ pathname, slowdown, figures, seconds: (Date.now() - start) / 1000 });
      await page.close();
    }
  }

  const cpu = cpus();
  const kinds = rows[0].figures.kinds;
  console.log(
    [
      '',
      `Machine: ${cpu[0].model}, ${cpu.length} cores; Chromium ${browser.version()}; ` +
        `timer step ${(step * 1000).toFixed(1)} µs; seed ${run.seed}, ${run.changes.toLocaleString('en')} changes a run`,
      `Changes on ${rows[0].pathname}: ` +
        Object.entries(kinds)
          .map(([kind, count]) => `${kind} ${count}`)
          .join(', '),
      '',
      table(
        [
          'page',
          'CPU',
          'batches',
          'with a pass',
          'quiet',
          'most elements',
          'median pass ms',
          'p99 pass ms',
          'slowest pass ms',
          'at batch',
          'elements then',
          'run s',
        ],
        rows.map(({ pathname, slowdown, figures, seconds }) => {
          const sorted = [...figures.passMs].sort((a, b) => a - b);
          return [
            pathname,
            `${slowdown}×`,
            figures.batches.toLocaleString('en'),
            figures.passMs.length.toLocaleString('en'),
            String(figures.quietBatches),
            figures.mostElements.toLocaleString('en'),
            ms(quantile(sorted, 0.5)),
            ms(quantile(sorted, 0.99)),
            ms(sorted[sorted.length - 1]),
            String(figures.slowestBatch),
            figures.slowestElements.toLocaleString('en'),
            seconds.toFixed(0),
          ];
        }),
      ),
      'quiet: batches with no change the observer hears of (such as an attribute taken away that was not there), which run no pass',
    ].join('\n'),
  );
  const pageNames: Record<string, string> = {
    '/direct/inbox/': 'inbox',
    '/direct/t/1234567890/': 'conversation',
  };
  await writeFigures(
    'page under change',
    [
      `${machine(browser.version())}; seed ${run.seed}, ${run.changes.toLocaleString('en')} ` +
        'changes a run.',
      '',
      markdownTable(
        ['page', 'CPU', 'batches', 'median pass', '99th percentile', 'slowest pass'],
        rows.map(({ pathname, slowdown, figures }) => {
          const sorted = [...figures.passMs].sort((a, b) => a - b);
          return [
            pageNames[pathname] ?? pathname,
            `${slowdown}×`,
            figures.batches.toLocaleString('en'),
            `${quantile(sorted, 0.5).toFixed(2)} ms`,
            `${quantile(sorted, 0.99).toFixed(2)} ms`,
            `${sorted[sorted.length - 1].toFixed(2)} ms`,
          ];
        }),
        ['page', 'CPU'],
      ),
    ].join('\n'),
  );
});
