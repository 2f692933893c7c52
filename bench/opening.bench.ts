import { expect, test, type Browser } from '@playwright/test';
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';

import { watchFrames } from '../src/engine_test/frame_watch';
import {
  serveFixtureSite,
  servicePolicy,
  serviceUrl,
  type NetworkModel,
} from '../src/engine_test/fixture_site';
import { WebViewStandIn, type StandInHooks } from '../src/engine_test/web_view_stand_in';
import { homeUrl } from '../src/focus/home_url';
import { PageStyleSheet } from '../src/focus/page_style_sheet';
import { focusBrowserHooks } from '../src/screens/focus_browser_hooks';
import { machine, markdownTable, median, table, writeFigures } from './report';

// A 3G phone: the round trip and speed of Chromium's "3G" preset, the CPU four times slower.
const network: NetworkModel = { latencyMs: 300, bytesPerMs: 780_000 / 8 / 1000 };
const cpuSlowdown = 4;
const rounds = 7;
// Long enough for several loads on this network: a move that never leaves has had its chance.
const moveWatchMs = 3_000;

const inboxUrl = serviceUrl('/direct/inbox/');

const ways = {
  'start of document': focusBrowserHooks,
  'after the load only': {
    onNavigationDecision: focusBrowserHooks.onNavigationDecision,
    onLoadFinished: focusBrowserHooks.onLoadFinished,
  },
} satisfies Record<string, StandInHooks>;
type Way = keyof typeof ways;

interface Run {
  /** From the first request to the end of the inbox's load-finished step. */
  ms: number;
  /** From the first request to the inbox's. */
  inboxAskedMs: number;
  loads: number;
  documents: number;
  framesShowingBlocked: number;
  frames: number;
  move?: { endsAt: string; framesShowingBlocked: number; ms?: number };
}

async function open(browser: Browser, way: Way, url: string, moveIntoReels: boolean) {
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await serveFixtureSite(context, { 'content-security-policy': servicePolicy }, network);
    const frames = await watchFrames(page, PageStyleSheet);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    let startedAt: number | undefined;
    let inboxAskedAt: number | undefined;
    page.on('request', (request) => {
      startedAt ??= performance.now();
      if (request.isNavigationRequest() && request.url() === inboxUrl) {
        inboxAskedAt ??= performance.now();
      }
    });
    let documents = 0;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) documents += 1;
    });
    const showing = (from: number) =>
      frames.slice(from).filter((frame) => frame.shown.length > 0).length;
    const nextFrames = () =>
      page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));

    const standIn = await WebViewStandIn.open(page, url, ways[way]);
    expect(await standIn.cleanUpOf(inboxUrl)).toEqual({ ok: true });
    const run: Run = {
      ms: performance.now() - (startedAt as number),
      inboxAskedMs: (inboxAskedAt as number) - (startedAt as number),
      loads: standIn.loads.length,
      documents,
      framesShowingBlocked: 0,
      frames: 0,
    };
    await nextFrames();
    run.framesShowingBlocked = showing(0);
    run.frames = frames.length;

    if (moveIntoReels) {
      const mark = frames.length;
      const loads = standIn.loads.length;
      const movedAt = performance.now();
      // As the site does: the address first, then the section's content.
      await page.evaluate(() => {
        history.pushState(null, '', '/reels/');
        const section = document.createElement('section');
        const reel = document.createElement('a');
        reel.href = '/reel/c1a2b3/';
        reel.textContent = 'someone';
        section.append(document.createElement('video'), reel);
        const main = document.createElement('main');
        main.append(section);
        document.body.append(main);
      });
      const left = await expect
        .poll(() => standIn.loads.length, { timeout: moveWatchMs })
        .toBeGreaterThan(loads)
        .then(
          () => true,
          () => false,
        );
      if (left) expect(await standIn.loads[loads].settled).toEqual({ ok: true });
      const ms = performance.now() - movedAt;
      await nextFrames();
      run.move = {
        endsAt: new URL(page.url()).pathname,
        framesShowingBlocked: showing(mark),
        ms: left ? ms : undefined,
      };
    }
    return run;
  } finally {
    await context.close();
  }
}

test('opening the focus browser, on a slow phone', async ({ browser }) => {
  const openings: Record<Way, Run[]> = { 'start of document': [], 'after the load only': [] };
  const inboxAlone: Record<Way, Run[]> = { 'start of document': [], 'after the load only': [] };
  const order = Object.keys(ways) as Way[];
  for (let round = 0; round < rounds; round += 1) {
    // Alternated, so that neither way always runs on a warmer browser.
    for (const way of round % 2 ? [...order].reverse() : order) {
      openings[way].push(await open(browser, way, homeUrl, true));
      inboxAlone[way].push(await open(browser, way, inboxUrl, false));
    }
  }

  const ms = (runs: Run[]) => median(runs.map((run) => run.ms));
  const range = (values: number[]) =>
    Math.min(...values) === Math.max(...values)
      ? String(values[0])
      : `${Math.min(...values)}–${Math.max(...values)}`;
  const rows = order.map((way) => {
    const runs = openings[way];
    const moves = runs.map((run) => run.move!);
    const ratios = runs.map((run, i) => run.ms / inboxAlone[way][i].ms);
    const endsAt = [...new Set(moves.map((move) => move.endsAt))].join(', ');
    const moveMs = moves.flatMap((move) => (move.ms === undefined ? [] : [move.ms]));
    return [
      way,
      range(runs.map((run) => run.loads)),
      range(runs.map((run) => run.documents)),
      median(runs.map((run) => run.inboxAskedMs)).toFixed(0),
      ms(runs).toFixed(0),
      ms(inboxAlone[way]).toFixed(0),
      median(ratios).toFixed(2),
      range(runs.map((run) => run.framesShowingBlocked)),
      range(inboxAlone[way].map((run) => run.framesShowingBlocked)),
      endsAt,
      moveMs.length === moves.length ? median(moveMs).toFixed(0) : '–',
      range(moves.map((move) => move.framesShowingBlocked)),
    ];
  });
  const extra = ms(openings['start of document']) - ms(inboxAlone['start of document']);
  const asked = median(openings['start of document'].map((run) => run.inboxAskedMs));

  const cpu = cpus();
  console.log(
    [
      '',
      `Machine: ${cpu[0].model}, ${cpu.length} cores; Chromium ${browser.version()}; ` +
        `${network.latencyMs} ms before every reply, ${(network.bytesPerMs * 8).toFixed(0)} ` +
        `kbit/s; CPU slowed ${cpuSlowdown}×; ${rounds} rounds, medians and ranges`,
      '',
      table(
        [
          'the sheet and guard go in',
          'loads',
          'documents',
          'inbox asked at ms',
          'to clean inbox ms',
          'inbox alone ms',
          'ratio',
          'frames blocked shown',
          'inbox alone: frames',
          'reels move ends at',
          'move ms',
          'move: frames',
        ],
        rows,
      ),
      '',
      'loads: main-frame loads that finished; documents: main-frame documents committed; ratio:',
      'the opening over the inbox opened alone in the same round; frames: animation frames in',
      'which an element that the sheet hides was on screen; the reels move is an in-page move',
      `from the cleaned inbox (one that never leaves is watched for ${moveWatchMs / 1000} s).`,
      `With the start of the document, the opening costs ${extra.toFixed(0)} ms over the ` +
        `inbox alone; the inbox is asked for ${asked.toFixed(0)} ms after the first request, ` +
        `once the home document's reply has come and started.`,
      `The ratio would be 1.15 for an inbox that takes ${(extra / 0.15 / 1000).toFixed(1)} s ` +
        'to load alone on this network.',
    ].join('\n'),
  );
  await writeFigures(
    'opening',
    [
      `${machine(browser.version())}; ${rounds} rounds, medians and ranges.`,
      '',
      markdownTable(
        [
          'the sheet and guard go in',
          'loads',
          'documents',
          'inbox asked at',
          'to a clean inbox',
          'inbox alone',
          'ratio',
          'frames showing blocked elements',
          'in-page move into /reels/',
        ],
        rows.map((row) => [
          row[0] === 'start of document' ? 'at the start of document' : row[0],
          row[1],
          row[2],
          `${row[3]} ms`,
          `${row[4]} ms`,
          `${row[5]} ms`,
          row[6],
          row[7],
          row[9] === '/direct/inbox/' ? `ends at the inbox, ${row[10]} ms` : `stays at ${row[9]}`,
        ]),
        ['the sheet and guard go in', 'in-page move into /reels/'],
      ),
      '',
      `With the start of the document, the opening costs ${extra.toFixed(0)} ms over the inbox ` +
        `alone, and the ratio would be 1.15 for an inbox that takes ` +
        `${(extra / 0.15 / 1000).toFixed(1)} s to load alone on this network.`,
    ].join('\n'),
  );
});
