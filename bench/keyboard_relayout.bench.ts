import { expect, test, type Browser, type CDPSession } from '@playwright/test';
import { cpus } from 'node:os';

import { serveFixtureSite, servicePolicy, serviceUrl } from '../src/engine_test/fixture_site';
import { WebViewStandIn } from '../src/engine_test/web_view_stand_in';
import { focusBrowserHooks } from '../src/screens/focus_browser_hooks';
import { median, table } from './report';

// A phone's web view under the focus browser's header, and a keyboard that covers 316 of it.
const phone = { width: 411, height: 804 };
const keyboard = 316;
// A slide of the keyboard at 60 frames a second.
const slideFrames = 60;
const messages = 400;
const cpuSlowdown = 4;
const rounds = 7;

const conversationUrl = serviceUrl('/direct/t/1234567890/');

type Way = 'resized every frame' | 'resized once';
const ways: Record<Way, number[]> = {
  'resized every frame': Array.from(
    { length: slideFrames },
    (_, frame) => phone.height - Math.round((keyboard * (frame + 1)) / slideFrames),
  ),
  'resized once': [phone.height - keyboard],
};

interface Run {
  resizeEvents: number;
  layouts: number;
  styleRecalcs: number;
  layoutMs: number;
  styleMs: number;
  scriptMs: number;
}

async function metrics(cdp: CDPSession) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map(({ name, value }) => [name, value]));
}

async function slide(browser: Browser, heights: number[]): Promise<Run> {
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
    for (const height of heights) {
      await page.setViewportSize({ width: phone.width, height });
      await nextFrame();
    }
    const after = await metrics(cdp);
    const grew = (name: string) => after[name] - before[name];
    return {
      resizeEvents: await page.evaluate(
        () => (window as unknown as { benchResizes: number }).benchResizes,
      ),
      layouts: grew('LayoutCount'),
      styleRecalcs: grew('RecalcStyleCount'),
      layoutMs: grew('LayoutDuration') * 1000,
      styleMs: grew('RecalcStyleDuration') * 1000,
      scriptMs: grew('ScriptDuration') * 1000,
    };
  } finally {
    await context.close();
  }
}

test('a page laid out once or on every frame of the keyboard', async ({ browser }) => {
  const runs: Record<Way, Run[]> = { 'resized every frame': [], 'resized once': [] };
  const order = Object.keys(ways) as Way[];
  for (let round = 0; round < rounds; round += 1) {
    for (const way of round % 2 ? [...order].reverse() : order) {
      runs[way].push(await slide(browser, ways[way]));
    }
  }
  const of = (way: Way, key: keyof Run) => median(runs[way].map((run) => run[key]));
  const rows = order.map((way) => [
    way,
    String(ways[way].length),
    of(way, 'resizeEvents').toFixed(0),
    of(way, 'layouts').toFixed(0),
    of(way, 'styleRecalcs').toFixed(0),
    of(way, 'layoutMs').toFixed(1),
    of(way, 'styleMs').toFixed(1),
    of(way, 'scriptMs').toFixed(1),
  ]);
  const every = (key: keyof Run) =>
    `${of('resized every frame', key).toFixed(1)} against ${of('resized once', key).toFixed(1)}`;
  const cpu = cpus();
  console.log(
    [
      '',
      `Machine: ${cpu[0].model}, ${cpu.length} cores; Chromium ${browser.version()}; ` +
        `a conversation of ${messages} messages at ${phone.width}×${phone.height}, a keyboard ` +
        `of ${keyboard}; CPU slowed ${cpuSlowdown}×; ${rounds} rounds, medians`,
      '',
      table(
        [
          'the web view is',
          'resizes',
          'resize events',
          'layouts',
          'style recalcs',
          'layout ms',
          'style ms',
          'script ms',
        ],
        rows,
      ),
      '',
      'Counted by the engine (Performance.getMetrics) from the first resize to the frame after',
      'the last; a move of the whole web view, which the app makes during the slide, is drawn',
      'by the phone and lays nothing out in the page.',
      `Resized on every frame of the slide, the page spends ${every('layoutMs')} ms laying ` +
        `itself out and ${every('scriptMs')} ms in script.`,
      '',
    ].join('\n'),
  );
});
