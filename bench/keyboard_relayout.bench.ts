import { expect, test, type Browser, type CDPSession } from '@playwright/test';
import { cpus } from 'node:os';
import type { KeyboardControllerEvents } from 'react-native-keyboard-controller';

import { serveFixtureSite, servicePolicy, serviceUrl } from '../src/engine_test/fixture_site';
import { WebViewStandIn } from '../src/engine_test/web_view_stand_in';
import {
  handlerOf,
  keyboardCloses,
  keyboardFrames,
  keyboardOnScreen,
  keyboardOpens,
  keyboardResizes,
  type KeyboardCall,
} from '../src/engine_test/keyboard_moves';
import { focusBrowserHooks } from '../src/screens/focus_browser_hooks';
import {
  keyboardAtRest,
  keyboardClearance,
  keyboardLayoutAfter,
} from '../src/screens/keyboard_clearance';
import { machine, markdownTable, median, table, writeFigures } from './report';

// A phone with gesture navigation: its web view under the focus browser's header and above the
// navigation bar, and a keyboard the library reports at 316 from the window's bottom edge.
const phone = { width: 411, height: 804 };
const navigationBar = 24;
const keyboard = 316;
// A notice is mounted this many frames after its call, on a JavaScript thread with little to do.
const noticeLag = 2;
const messages = 400;
const cpuSlowdown = 4;
const rounds = 7;

const conversationUrl = serviceUrl('/direct/t/1234567890/');

// The keyboard opens, changes to a panel 60 lower and to one 44 higher, and closes, with the
// keyboard still for a few frames between.
const still: KeyboardCall[] = Array.from({ length: 6 }, () => []);
const calls = [
  ...keyboardOpens('android', keyboard),
  ...still,
  ...keyboardResizes('android', keyboard, keyboard - 60),
  ...still,
  ...keyboardResizes('android', keyboard - 60, keyboard - 16),
  ...still,
  ...keyboardCloses('android', keyboard - 16),
];

/**
 * One frame as drawn: the keyboard height the web view is laid out around, how far its top
 * lies below the header (a blank band) and how far its bottom lies below the keyboard's top
 * (covered; above it, a gap). Lengths are the web view's, in logical pixels.
 */
interface Drawn {
  laidOut: number;
  band: number;
  covered: number;
}

type Way =
  | 'padding by notices (before)'
  | 'both on the UI thread'
  | 'move held at the padding'
  | 'resized on every step';

const clear = (height: number) => keyboardClearance(height, navigationBar);

/** The keyboard height the page is laid out around after a notice, as it was before. */
const byNotice = (notice: KeyboardControllerEvents, height: number, laidOut: number) =>
  ({
    keyboardWillShow: Math.min(height, laidOut),
    keyboardDidShow: height,
    keyboardWillHide: 0,
    keyboardDidHide: 0,
  })[notice];

/**
 * Where each way puts the web view in every frame of the calls, the notices `noticeLag` frames
 * late. A move on the UI thread follows the keyboard's own height on screen.
 */
function drawnFrames(way: Way): Drawn[] {
  let onScreen = 0;
  let ui = keyboardAtRest;
  let noticed = 0;
  return keyboardFrames(calls, noticeLag).map((frame) => {
    for (const report of frame.steps) {
      if ('transition' in report)
        ui = keyboardLayoutAfter[handlerOf[report.transition]](report.height, ui);
    }
    for (const report of frame.notices) {
      if ('notice' in report) noticed = byNotice(report.notice, report.height, noticed);
    }
    onScreen = keyboardOnScreen(frame, onScreen);
    const at = (laidOut: number, lift: number): Drawn => ({
      laidOut,
      band: clear(laidOut) - lift,
      covered: clear(onScreen) - lift,
    });
    switch (way) {
      case 'padding by notices (before)':
        return at(noticed, clear(onScreen));
      case 'both on the UI thread':
        return at(ui.laidOut, clear(ui.followed));
      case 'move held at the padding':
        return at(noticed, Math.max(clear(noticed), clear(onScreen)));
      case 'resized on every step':
        return { laidOut: onScreen, band: 0, covered: 0 };
    }
  });
}

const ways: Record<Way, Drawn[]> = {
  'padding by notices (before)': drawnFrames('padding by notices (before)'),
  'both on the UI thread': drawnFrames('both on the UI thread'),
  'move held at the padding': drawnFrames('move held at the padding'),
  'resized on every step': drawnFrames('resized on every step'),
};

/** The web view's height in every frame, in the whole pixels a viewport takes. */
const heightsOf = (frames: Drawn[]) =>
  frames.map(({ laidOut }) => Math.round(phone.height - clear(laidOut)));

const resizes = (heights: number[]) =>
  heights.filter((height, index) => height !== (heights[index - 1] ?? phone.height)).length;

interface Run {
  resizeEvents: number;
  layouts: number;
  layoutMs: number;
  scriptMs: number;
}

async function metrics(cdp: CDPSession) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map(({ name, value }) => [name, value]));
}

/** The page resized to each frame's height in turn, a frame apart. */
async function play(browser: Browser, heights: number[]): Promise<Run> {
  const context = await browser.newContext({ viewport: phone });
  const page = await context.newPage();
  try {
    await serveFixtureSite(context, { 'content-security-policy': servicePolicy });
    const standIn = await WebViewStandIn.open(page, conversationUrl, focusBrowserHooks);
    expect(await standIn.cleanUpOf(conversationUrl)).toEqual({ ok: true });
    // A long conversation, its rows made as the site makes them, and a count of the resizes the
    // page hears, as the site's own listeners would.
    await page.evaluate((count) => {
      const list = document.getElementById('messages')!;
      const model = list.querySelector('[role="row"]')!;
      for (let index = 0; index < count; index += 1) {
        const row = model.cloneNode(true) as HTMLElement;
        row.firstElementChild!.textContent = `Message ${index}, with a few words more`;
        list.append(row);
      }
      const counts = window as unknown as { benchResizes: number };
      counts.benchResizes = 0;
      addEventListener('resize', () => (counts.benchResizes += 1));
    }, messages);
    const nextFrame = () =>
      page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
    await nextFrame();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const before = await metrics(cdp);
    let current = phone.height;
    for (const height of heights) {
      if (height !== current) await page.setViewportSize({ width: phone.width, height });
      current = height;
      await nextFrame();
    }
    const after = await metrics(cdp);
    const grew = (name: string) => after[name] - before[name];
    return {
      resizeEvents: await page.evaluate(
        () => (window as unknown as { benchResizes: number }).benchResizes,
      ),
      layouts: grew('LayoutCount'),
      layoutMs: grew('LayoutDuration') * 1000,
      scriptMs: grew('ScriptDuration') * 1000,
    };
  } finally {
    await context.close();
  }
}

test('a page under a keyboard that opens, changes height and closes, followed four ways', async ({
  browser,
}) => {
  const order = Object.keys(ways) as Way[];
  const runs = Object.fromEntries(order.map((way) => [way, [] as Run[]])) as Record<Way, Run[]>;
  for (let round = 0; round < rounds; round += 1) {
    for (const way of round % 2 ? [...order].reverse() : order) {
      runs[way].push(await play(browser, heightsOf(ways[way])));
    }
  }
  const of = (way: Way, key: keyof Run) => median(runs[way].map((run) => run[key]));
  const frames = (way: Way, test: (drawn: Drawn) => boolean) =>
    String(ways[way].filter(test).length);
  const most = (way: Way, key: 'band' | 'covered') =>
    Math.max(0, ...ways[way].map((drawn) => drawn[key])).toFixed(1);
  const columns = [
    'the web view is',
    'resizes',
    'resize events',
    'layouts',
    'layout ms',
    'script ms',
    'frames with a band',
    'widest band',
    'frames covered',
    'frames with a gap',
  ];
  const rows = order.map((way) => [
    way,
    String(resizes(heightsOf(ways[way]))),
    of(way, 'resizeEvents').toFixed(0),
    of(way, 'layouts').toFixed(0),
    of(way, 'layoutMs').toFixed(1),
    of(way, 'scriptMs').toFixed(1),
    frames(way, ({ band }) => band > 0),
    most(way, 'band'),
    frames(way, ({ covered }) => covered > 0),
    frames(way, ({ covered }) => covered < 0),
  ]);
  const cpu = cpus();
  console.log(
    [
      '',
      `Machine: ${cpu[0].model}, ${cpu.length} cores; Chromium ${browser.version()}; ` +
        `a conversation of ${messages} messages at ${phone.width}×${phone.height}, a keyboard ` +
        `of ${keyboard} over a navigation bar of ${navigationBar}, ${calls.length} calls in ` +
        `${ways['both on the UI thread'].length} frames, notices ${noticeLag} frames late; ` +
        `CPU slowed ${cpuSlowdown}×; ${rounds} rounds, medians`,
      '',
      table(columns, rows),
      '',
      'Layouts and times are counted by the engine (Performance.getMetrics) from the first frame',
      'to the frame after the last; a move of the whole web view is drawn by the phone and lays',
      'nothing out in the page. Bands, covers and gaps are where each way puts the web view in',
      'the frames the keyboard library sends.',
      '',
    ].join('\n'),
  );
  await writeFigures(
    'keyboard',
    [
      `${machine(browser.version())}; ${rounds} rounds, medians.`,
      '',
      markdownTable(columns, rows, ['the web view is']),
    ].join('\n'),
  );
});
