import * as fc from 'fast-check';

import {
  failedLoad,
  loadFinish,
  loadStart,
  pageMove,
  rendererGone,
  shouldStartLoadRequest,
  type NativeEvent,
  type NativePlatform,
} from '../engine_test/native_events';

import { navigationRequestOf, NavigationDecision, type NavigationRequest } from './page_bridge';
import { ViewRoad, type NoticeKind, type RoadCommand, type RoadEvent } from './view_road';

const site = 'https://www.instagram.com/';
const home = site;
const inbox = `${site}direct/inbox/`;
const first = `${site}direct/t/1111/`;
const second = `${site}direct/t/2222/`;
const explore = `${site}explore/`;
const other = 'https://example.org/form-target';
const otherTidied = 'https://example.org/done';
const linkPage = 'https://l.instagram.com/?u=https%3A%2F%2Fexample.org%2F';
const linkTarget = 'https://example.org/';

const isOtherSite = (url: string) => /^https:\/\/(example\.org|l\.instagram\.com)\//.test(url);

/** The screen's rules, as small as the road needs: other sites go out, home and explore do not load. */
const rules = {
  decide: ({ url = '', isTopFrame }: NavigationRequest) => {
    if (isTopFrame && isOtherSite(url)) return NavigationDecision.OpenOutside;
    if (url === home) return NavigationDecision.LoadFallback;
    if (url.startsWith(explore)) return NavigationDecision.Cancel;
    return NavigationDecision.Allow;
  },
  canReopen: (url: string) => url.startsWith(site) && url !== home && !url.startsWith(explore),
};

/** The event as the host hands it on, read from what the platform sends. */
function roadEventOf({ channel, nativeEvent }: NativeEvent, session: number): RoadEvent {
  const url = String(nativeEvent.url ?? '');
  switch (channel) {
    case 'onShouldStartLoadWithRequest':
      return { type: 'question', session, request: navigationRequestOf(nativeEvent) };
    case 'onLoadingStart':
      return {
        type: 'loadStart',
        session,
        url,
        loading: Boolean(nativeEvent.loading),
        canGoBack: Boolean(nativeEvent.canGoBack),
      };
    case 'onLoadingFinish':
      return { type: 'loadFinish', session, url };
    case 'onLoadingError':
      return { type: 'loadError', session, url };
    case 'onRenderProcessGone':
    case 'onContentProcessDidTerminate':
      return { type: 'rendererGone', session, url: (nativeEvent.url as string) || null, at: 0 };
    default:
      throw new Error(`The road is not told of ${channel}`);
  }
}

const written = (command: RoadCommand): string => {
  switch (command.type) {
    case 'answer':
      return command.allow ? 'allow' : 'refuse';
    case 'goBack':
    case 'stop':
      return command.type;
    case 'notice':
      return `notice ${command.kind}`;
    default:
      return `${command.type} ${command.url}`;
  }
};

type Step = NativeEvent | { readonly tryAgain: NoticeKind } | { readonly at: number };

function play(os: NativePlatform, steps: readonly Step[], initialUrl = home) {
  const road = new ViewRoad({ platform: os, initialUrl, fallbackUrl: inbox });
  const commands: string[] = [];
  let at = 0;
  for (const step of steps) {
    if ('at' in step) at = step.at;
    else if ('tryAgain' in step)
      commands.push(...road.tryAgain(step.tryAgain, rules.canReopen).map(written));
    else {
      const event = roadEventOf(step, road.state.session.id);
      const timed = event.type === 'rendererGone' ? { ...event, at } : event;
      commands.push(...road.send(timed, rules).map(written));
    }
  }
  return { commands, state: road.state };
}

/** A full load of a page the hook lets through, as each platform reports it. */
const loaded = (os: NativePlatform, url: string, canGoBack = false): NativeEvent[] =>
  os === 'android'
    ? [
        shouldStartLoadRequest(os, url),
        loadStart(os, url, true, { canGoBack }),
        loadFinish(os, url, { canGoBack }),
      ]
    : [
        shouldStartLoadRequest(os, url),
        loadStart(os, url, false, { canGoBack }),
        loadFinish(os, url, { canGoBack }),
      ];
/** The first page of a web view: iOS asks about it, Android never does. */
const opened = (os: NativePlatform, url: string): NativeEvent[] =>
  os === 'android' ? loaded(os, url).slice(1) : loaded(os, url);

describe('the view road on Android', () => {
  const os = 'android';
  const android = (url: string, loading: boolean, canGoBack = true) =>
    loadStart(os, url, loading, { canGoBack });

  it.each<[string, Step[], string[]]>([
    [
      'a redirect it refused is no page loaded: the finish Android reports for it clears no guard',
      [
        ...opened(os, `${site}accounts/login/`),
        // The posted form is never asked about; its 302 home is.
        shouldStartLoadRequest(os, home, { loading: true }),
        loadFinish(os, home),
        shouldStartLoadRequest(os, inbox),
        // The site answers the inbox with a redirect home.
        shouldStartLoadRequest(os, home, { loading: true }),
        loadFinish(os, home),
      ],
      [
        `loaded ${site}accounts/login/`,
        'refuse',
        `load ${inbox}`,
        'allow',
        'refuse',
        'notice fallbackBounced',
      ],
    ],
    [
      'a failed load is no page loaded, though its finish comes before its error',
      [...opened(os, inbox), shouldStartLoadRequest(os, first), ...failedLoad(os, first)],
      [`loaded ${inbox}`, 'allow', 'notice loadFailed'],
    ],
    [
      'a move to a fragment is no page loaded',
      [...opened(os, inbox), pageMove(os, `${inbox}#thread`), loadFinish(os, `${inbox}#thread`)],
      [`loaded ${inbox}`],
    ],
    [
      "another site's load that went unasked is turned back once, to the user's page",
      [
        ...opened(os, inbox),
        ...loaded(os, first, true),
        android(other, true),
        // Posted before the turn back ran: the other page finished, and its address changed.
        loadFinish(os, other),
        android(first, true, true),
        loadFinish(os, first),
      ],
      [
        `loaded ${inbox}`,
        'allow',
        `loaded ${first}`,
        'stop',
        'goBack',
        `handOut ${other}`,
        `loaded ${first}`,
      ],
    ],
    [
      "the other page moves on before the turn back ran: a fresh view at the user's page, no second hand-out",
      [
        ...opened(os, inbox),
        ...loaded(os, first, true),
        android(other, true),
        shouldStartLoadRequest(os, `${linkTarget}next`),
        android(otherTidied, false),
      ],
      [
        `loaded ${inbox}`,
        'allow',
        `loaded ${first}`,
        'stop',
        'goBack',
        `handOut ${other}`,
        'refuse',
        `startFresh ${first}`,
      ],
    ],
    [
      'the link page, let go late, is handed out as it stands and its own move on is not',
      [
        ...opened(os, first),
        shouldStartLoadRequest(os, linkPage),
        android(linkPage, true),
        shouldStartLoadRequest(os, linkTarget),
        android(first, true),
        loadFinish(os, first),
      ],
      [
        `loaded ${first}`,
        'refuse',
        `handOut ${linkPage}`,
        'stop',
        'goBack',
        'refuse',
        `loaded ${first}`,
      ],
    ],
    [
      'with nowhere to go back, a fresh view at the page the user was on',
      [...opened(os, first), android(other, true, false)],
      [`loaded ${first}`, 'stop', `startFresh ${first}`, `handOut ${other}`],
    ],
    [
      'with nowhere to go back from the start, a fresh view at the inbox',
      [android(other, true, false)],
      ['stop', `startFresh ${inbox}`, `handOut ${other}`],
    ],
  ])('%s', (_case, steps, commands) => {
    expect(play(os, steps).commands).toEqual(commands);
  });
});

describe.each(['android', 'ios'] as const)('the view road on %s', (os) => {
  it.each<[string, string | null, string]>([
    ['the page the dead view was on', second, second],
    ['the page it last showed, where the dead view says none', null, first],
    ['the inbox, not home, in place of a blocked page', explore, inbox],
    ['the inbox, not home, in place of the home feed', home, inbox],
    ['the inbox in place of another site', other, inbox],
    ['the inbox in place of a blank page', 'about:blank', inbox],
  ])('starts a fresh view after its renderer died at %s', (_case, deadAt, fresh) => {
    const steps = [...opened(os, home), ...loaded(os, first), rendererGone(os, deadAt)];
    expect(play(os, steps).commands.at(-1)).toBe(`startFresh ${fresh}`);
  });

  it('tries again, after renderers kept dying, at the page the user was last on', () => {
    const steps: Step[] = [
      ...opened(os, inbox),
      ...loaded(os, first),
      { at: 1_000 },
      rendererGone(os, first),
      ...opened(os, first),
      { at: 2_000 },
      rendererGone(os, first),
      ...opened(os, first),
      pageMove(os, second),
      { at: 3_000 },
      rendererGone(os, null),
      { tryAgain: 'rendererStopped' },
    ];
    const { commands, state } = play(os, steps);
    expect(commands.filter((command) => command.startsWith('notice'))).toEqual([
      'notice rendererStopped',
    ]);
    expect(commands.at(-1)).toBe(`startFresh ${second}`);
    expect(state.notice).toBeNull();
  });

  it('says the inbox did not open after two tries, and tries again at the inbox', () => {
    const steps: Step[] = [
      ...opened(os, `${site}accounts/onetap/`),
      shouldStartLoadRequest(os, home),
      shouldStartLoadRequest(os, inbox),
      shouldStartLoadRequest(os, home, { loading: true }),
      { tryAgain: 'fallbackBounced' },
    ];
    const { commands } = play(os, steps);
    expect(commands.filter((command) => command === `load ${inbox}`)).toHaveLength(1);
    expect(commands.slice(-2)).toEqual(['notice fallbackBounced', `startFresh ${inbox}`]);
  });

  it('hands a link page to another site out at once, on both platforms', () => {
    const { commands, state } = play(os, [
      ...opened(os, first),
      shouldStartLoadRequest(os, linkPage),
    ]);
    expect(commands.slice(-2)).toEqual(['refuse', `handOut ${linkPage}`]);
    expect(state.userPage).toBe(first);
  });

  it('lets nothing of a view already replaced reach the new one', () => {
    const road = new ViewRoad({ platform: os, initialUrl: first, fallbackUrl: inbox });
    road.send({ type: 'rendererGone', session: 0, url: first, at: 0 }, rules);
    expect(road.send({ type: 'loadFinish', session: 0, url: other }, rules)).toEqual([]);
    expect(road.send(roadEventOf(shouldStartLoadRequest(os, first), 0), rules)).toEqual([
      { type: 'answer', allow: false },
    ]);
    expect(road.state.userPage).toBe(first);
  });
});
