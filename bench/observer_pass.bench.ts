import { expect, test, type Browser, type CDPSession } from '@playwright/test';
import { cpus } from 'node:os';

import { scriptAvatarUrl } from '../src/focus/page_cleanup_values';
import { PageCleanupScript } from '../src/focus/page_texts';
import { PageStyleSheet } from '../src/focus/page_style_sheet';
import { parseSignal, styleSheetInjection } from '../src/web_view/page_bridge';
import { crossOriginIsolation, serviceUrl } from '../src/engine_test/fixture_site';
import {
  buildInbox,
  cleanPageFacts,
  inboxPath,
  batchWays,
  measureBatches,
  measureInPage,
  queriesOf,
  timeObserverCallbacks,
  timerStep,
} from './inbox_page';
import { duration, machine, markdownTable, median, table, writeFigures } from './report';

const sizes = [100, 1_000, 5_000];
const frameBudgetMs = 16;
const longTaskMs = 50;
const slowdown = 4;
const rounds = 61;
const sampleMs = 3;
const warmupMs = 40;
const functions = ['hideSuggested', 'hideAttachments', 'hideFeed', 'fixDmProfilePics'];
const token = 'be'.repeat(16);

const pairedRatio = (over: number[], under: number[]) =>
  median(over.map((value, i) => value / under[i]));

interface Row {
  conversations: number;
  elements: number;
  timerStepUs: number;
  passMs: number;
  bareMs: number;
  ratio: number;
  insertPassMs: number;
  insertBareMs: number;
  functionRatios: Record<string, { ms: number; ratio: number }>;
  slowPassMs: number;
  slowBareMs: number;
  slowInsertPassMs: number;
}

async function cleanInbox(browser: Browser, conversations: number) {
  const page = await browser.newPage();
  await page.addInitScript(timeObserverCallbacks);
  await page.addInitScript(() => {
    const signals: unknown[] = [];
    Object.assign(window, {
      benchSignals: signals,
      ReactNativeWebView: { postMessage: (data: unknown) => signals.push(data) },
    });
  });
  await page.route(`${new URL(serviceUrl('/')).origin}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      headers: crossOriginIsolation,
      body: '<!doctype html><html><head><title>Inbox</title></head><body></body></html>',
    }),
  );
  await page.goto(serviceUrl(inboxPath));
  const elements = await page.evaluate(buildInbox, conversations);
  const cdp = await page.context().newCDPSession(page);
  for (const text of [styleSheetInjection(PageStyleSheet, token), PageCleanupScript]) {
    const result = await cdp.send('Runtime.evaluate', { expression: text });
    expect(result.exceptionDetails).toBeUndefined();
  }
  const signals = await page.evaluate(() => (window as { benchSignals?: unknown[] }).benchSignals);
  expect(signals?.map(parseSignal)).toEqual([{ token, ok: true }]);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
  expect(await page.evaluate(cleanPageFacts, scriptAvatarUrl)).toEqual({
    changesByPass: 0,
    picturesReplaced: true,
    navShown: false,
    headingShown: true,
    conversationShown: true,
  });
  return { page, cdp, elements };
}

async function measureInbox(browser: Browser, conversations: number): Promise<Row> {
  const { page, cdp, elements } = await cleanInbox(browser, conversations);
  const measure = (names: string[]) =>
    page.evaluate(measureInPage, { names, queriesOf, rounds, sampleMs, warmupMs });
  const normal = await measure([
    'pass',
    'bare',
    'insert+pass',
    'insert+bare',
    ...functions.flatMap((name) => [name, `bare ${name}`]),
  ]);
  const slow = await throttled(cdp, slowdown, () => measure(['pass', 'bare', 'insert+pass']));
  const row: Row = {
    conversations,
    elements,
    timerStepUs: (await page.evaluate(timerStep)) * 1000,
    passMs: median(normal.pass),
    bareMs: median(normal.bare),
    ratio: pairedRatio(normal.pass, normal.bare),
    insertPassMs: median(normal['insert+pass']),
    insertBareMs: median(normal['insert+bare']),
    functionRatios: Object.fromEntries(
      functions.map((name) => [
        name,
        { ms: median(normal[name]), ratio: pairedRatio(normal[name], normal[`bare ${name}`]) },
      ]),
    ),
    slowPassMs: median(slow.pass),
    slowBareMs: median(slow.bare),
    slowInsertPassMs: median(slow['insert+pass']),
  };
  await page.close();
  return row;
}

async function throttled<T>(cdp: CDPSession, rate: number, work: () => Promise<T>): Promise<T> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return await work();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/** Least squares over the measured sizes: milliseconds = fixed + perConversation × n. */
function fitLine(rows: Row[], pick: (row: Row) => number) {
  const xs = rows.map((row) => row.conversations);
  const ys = rows.map(pick);
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  const mx = mean(xs);
  const my = mean(ys);
  const perConversation =
    xs.reduce((sum, x, i) => sum + (x - mx) * (ys[i] - my), 0) /
    xs.reduce((sum, x) => sum + (x - mx) ** 2, 0);
  return { fixed: my - perConversation * mx, perConversation };
}

interface Crossing {
  conversations: number;
  between?: [number, number];
}

/**
 * Where the slowed pass crosses a line: interpolated between the two measured sizes around it,
 * or, with none above it yet, extrapolated from the two largest.
 */
const isNarrow = ({ conversations, between }: Crossing) =>
  !!between && between[1] - between[0] <= 0.2 * conversations;

function crossing(rows: Row[], limitMs: number): Crossing {
  const sorted = [...rows].sort((a, b) => a.conversations - b.conversations);
  const above = sorted.findIndex((row) => row.slowPassMs > limitMs);
  const inside = above > 0;
  const [a, b] = inside ? [sorted[above - 1], sorted[above]] : sorted.slice(-2);
  const n =
    a.conversations +
    ((limitMs - a.slowPassMs) * (b.conversations - a.conversations)) /
      (b.slowPassMs - a.slowPassMs);
  return {
    conversations: Math.max(1, Math.round(n / 10) * 10),
    between: inside ? [a.conversations, b.conversations] : undefined,
  };
}

const us = (ms: number) => (ms * 1000).toFixed(ms < 0.1 ? 1 : 0);

test('observer pass on a clean inbox', async ({ browser }) => {
  const rows: Row[] = [];
  for (const size of sizes) rows.push(await measureInbox(browser, size));

  const fit = fitLine(rows, (row) => row.slowPassMs);
  const predicted = [frameBudgetMs, longTaskMs].map((limit) =>
    Math.round((limit - fit.fixed) / fit.perConversation),
  );
  // The slowed pass need not follow the line, so sizes are added around each crossing until
  // two measured sizes within 20 % of each other enclose it.
  const crossings: Crossing[] = [];
  for (const limit of [frameBudgetMs, longTaskMs]) {
    let found = crossing(rows, limit);
    for (let step = 0; step < 4 && !isNarrow(found); step += 1) {
      const n = found.conversations;
      const near = rows.find((row) => Math.abs(row.conversations - n) <= n * 0.05);
      const next = !near ? n : Math.round((near.slowPassMs > limit ? 0.9 : 1.1) * n);
      rows.push(await measureInbox(browser, next));
      found = crossing(rows, limit);
    }
    crossings.push(found);
  }
  rows.sort((a, b) => a.conversations - b.conversations);
  const at = (n: number) => rows.find((row) => row.conversations === n) as Row;
  const described = ({ conversations, between }: Crossing) => {
    const [a, b] = (between ?? []).map(at);
    return (
      `≈ ${conversations.toLocaleString('en')} conversations` +
      (a && b
        ? ` (${a.conversations}: ${a.slowPassMs.toFixed(1)} ms, ${b.conversations}: ${b.slowPassMs.toFixed(1)} ms)`
        : ' (extrapolated)')
    );
  };

  const cpu = cpus();
  const report = [
    '',
    `Machine: ${cpu[0].model}, ${cpu.length} cores; Chromium ${browser.version()}; ` +
      `timer step ${rows[0].timerStepUs.toFixed(1)} µs; median of ${rounds} interleaved samples` +
      ` of ≥${sampleMs} ms each`,
    '',
    table(
      [
        'conversations',
        'elements',
        'pass µs',
        'bare µs',
        'pass/bare',
        'pass ns/conv',
        'insert+pass µs',
        'insert+bare µs',
        `${slowdown}× pass ms`,
        `${slowdown}× bare ms`,
        'slowed by',
        `≤${frameBudgetMs} ms`,
        `≤${longTaskMs} ms`,
        `${slowdown}× insert+pass ms`,
      ],
      rows.map((row) => [
        row.conversations.toLocaleString('en') + (sizes.includes(row.conversations) ? '' : '*'),
        row.elements.toLocaleString('en'),
        us(row.passMs),
        us(row.bareMs),
        row.ratio.toFixed(2),
        ((row.passMs * 1e6) / row.conversations).toFixed(0),
        us(row.insertPassMs),
        us(row.insertBareMs),
        row.slowPassMs.toFixed(2),
        row.slowBareMs.toFixed(2),
        (row.slowPassMs / row.passMs).toFixed(1),
        row.slowPassMs <= frameBudgetMs ? 'yes' : 'no',
        row.slowPassMs <= longTaskMs ? 'yes' : 'no',
        row.slowInsertPassMs.toFixed(2),
      ]),
    ),
    '* added to find where the slowed pass crosses the frame budget or the long-task line',
    '',
    table(
      ['conversations', ...functions.map((name) => `${name} µs (×bare)`)],
      rows.map((row) => [
        row.conversations.toLocaleString('en'),
        ...functions.map(
          (name) =>
            `${us(row.functionRatios[name].ms)} (` +
            (queriesOf[name].length ? row.functionRatios[name].ratio.toFixed(2) : 'no query') +
            ')',
        ),
      ]),
    ),
    '',
    `Growth of the pass: 1,000/100 = ${(at(1_000).passMs / at(100).passMs).toFixed(1)} (10 if linear), ` +
      `5,000/1,000 = ${(at(5_000).passMs / at(1_000).passMs).toFixed(1)} (5 if linear); ` +
      `bare queries ${(at(1_000).bareMs / at(100).bareMs).toFixed(1)} and ` +
      `${(at(5_000).bareMs / at(1_000).bareMs).toFixed(1)}`,
    `${slowdown}× pass ≈ ${fit.fixed.toFixed(3)} ms + ${(fit.perConversation * 1e6).toFixed(0)} ns × ` +
      `conversations (fit over ${sizes.join(', ')})`,
    `The line predicts ${frameBudgetMs} ms at ≈ ${predicted[0].toLocaleString('en')} and ` +
      `${longTaskMs} ms at ≈ ${predicted[1].toLocaleString('en')} conversations`,
    `Measured: a ${slowdown}× pass crosses ${frameBudgetMs} ms ${described(crossings[0])}, ` +
      `${longTaskMs} ms ${described(crossings[1])}`,
  ].join('\n');
  console.log(report);
  const approximately = (found: Crossing) => found.conversations.toLocaleString('en');
  await writeFigures(
    'whole pass',
    [
      `${machine(browser.version())}; medians of ${rounds} samples.`,
      '',
      markdownTable(
        [
          'conversations',
          'elements',
          'pass',
          'bare',
          'pass/bare',
          'per conversation',
          `slowed ${slowdown}×`,
        ],
        rows
          .filter((row) => sizes.includes(row.conversations))
          .map((row) => [
            row.conversations.toLocaleString('en'),
            row.elements.toLocaleString('en'),
            duration(row.passMs),
            duration(row.bareMs),
            row.ratio.toFixed(2),
            `${((row.passMs * 1e3) / row.conversations).toFixed(2)} µs`,
            duration(row.slowPassMs),
          ]),
      ),
      '',
      `Slowed ${slowdown}×, a pass crossed ${frameBudgetMs} ms at about ` +
        `${approximately(crossings[0])} conversations and ${longTaskMs} ms at about ` +
        `${approximately(crossings[1])} in this run.`,
    ].join('\n'),
  );
});

const batchSizes = [100, 1_000];
const batchRows = 10;
const batchRounds = 101;

test('a batch of new rows', async ({ browser }) => {
  const lines: string[][] = [];
  for (const conversations of batchSizes) {
    const { page, cdp, elements } = await cleanInbox(browser, conversations);
    for (const rate of [1, slowdown]) {
      const { samples, unclean } = await throttled(cdp, rate, () =>
        page.evaluate(measureBatches, {
          rounds: batchRounds,
          rows: batchRows,
          avatar: scriptAvatarUrl,
          ways: batchWays,
        }),
      );
      expect(unclean).toBe(0);
      const p90 = (values: number[]) =>
        [...values].sort((a, b) => a - b)[Math.floor(0.9 * (values.length - 1))];
      lines.push([
        conversations.toLocaleString('en'),
        elements.toLocaleString('en'),
        `${rate}×`,
        ...batchWays.map(
          (way) => `${median(samples[way]).toFixed(2)} (${p90(samples[way]).toFixed(2)})`,
        ),
      ]);
    }
    await page.close();
  }
  console.log(
    [
      '',
      `A batch of ${batchRows} new rows at the end of the list (one sharing a reel, one an article ` +
        `suggesting someone), in one task; ${batchRounds} batches each way, in turns; ` +
        'median ms (90th percentile)',
      '',
      table(['conversations', 'elements', 'CPU', ...batchWays], lines),
      'script: every observer callback the engine runs for the batch; whole pass: one pass over ' +
        'the whole document at once after the batch; script, no article: the same batch with a ' +
        'plain row for the article; script, article without the words: with an article that ' +
        'holds none of the words of a suggestion for it; layout alone: the engine laying the ' +
        'page out at once after the batch, as reading its rendered words makes it',
    ].join('\n'),
  );
  await writeFigures(
    'batch of new rows',
    [
      `${machine(browser.version())}; milliseconds, median (90th percentile) of ` +
        `${batchRounds} batches.`,
      '',
      markdownTable(
        ['conversations', 'CPU', ...batchWays],
        lines.map(([n, , ...rest]) => [n, ...rest]),
        ['CPU'],
      ),
    ].join('\n'),
  );
});
