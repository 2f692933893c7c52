import * as fc from 'fast-check';

import {
  awayAndBack,
  failedLoad,
  type AppSignal,
  type BrowserPlace,
  loadFinish,
  loadStart,
  pageMove,
  rendererGone,
  shouldStartLoadRequest,
  type NativeEvent,
  type NativePlatform,
} from '../engine_test/native_events';

import { navigationRequestOf, NavigationDecision, type NavigationRequest } from './page_bridge';
import {
  ViewRoad,
  type NoticeKind,
  type RoadCommand,
  type RoadEvent,
  type UserEvent,
} from './view_road';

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
      return {
        type: 'question',
        session,
        request: navigationRequestOf(nativeEvent),
      };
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

type Step =
  | NativeEvent
  | { readonly tryAgain: NoticeKind }
  | { readonly at: number }
  | { readonly user: UserEvent['type'] };

/** Android, full screen: the browser covers the app, and the user comes back from it. */
const away: Step[] = awayAndBack('full screen').away.map((user) => ({ user }));
const back: Step[] = awayAndBack('full screen').back.map((user) => ({ user }));
/** iOS: the browser over the app closes. */
const closed = { user: 'browserClosed' } as const;

function play(os: NativePlatform, steps: readonly Step[], initialUrl = home) {
  const road = new ViewRoad({ platform: os, initialUrl, fallbackUrl: inbox });
  const commands: string[] = [];
  let at = 0;
  for (const step of steps) {
    if ('at' in step) at = step.at;
    else if ('user' in step) road.hear({ type: step.user });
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

/**
 * A full load of a page the hook lets through, as each platform reports it. iOS's load start,
 * sent with the answer, carries the `loading` of the page being left.
 */
const loaded = (os: NativePlatform, url: string, canGoBack = false): NativeEvent[] => [
  shouldStartLoadRequest(os, url),
  loadStart(os, url, os === 'android', { canGoBack }),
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
      'the address of a redirect it refused is never the page brought back',
      [
        ...opened(os, first),
        shouldStartLoadRequest(os, second),
        shouldStartLoadRequest(os, explore, { loading: true }),
        loadFinish(os, explore),
        rendererGone(os, null),
      ],
      [`loaded ${first}`, 'allow', 'refuse', `startFresh ${first}`],
    ],
    [
      'a failed load is no page loaded, though its finish comes before its error',
      [...opened(os, inbox), shouldStartLoadRequest(os, first), ...failedLoad(os, first)],
      [`loaded ${inbox}`, 'allow', 'notice loadFailed'],
    ],
    [
      'a failed load whose error page commits keeps its notice, and tries again where it failed',
      [
        ...opened(os, inbox),
        shouldStartLoadRequest(os, first),
        ...failedLoad(os, first, { shownUrl: inbox }),
        { tryAgain: 'loadFailed' },
      ],
      [`loaded ${inbox}`, 'allow', 'notice loadFailed', `startFresh ${first}`],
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
      'the link page that redirects, let go late, is handed out once: not its redirect',
      [
        ...opened(os, first),
        shouldStartLoadRequest(os, linkPage),
        shouldStartLoadRequest(os, linkTarget, { loading: true }),
        loadFinish(os, linkTarget),
        ...away,
        ...back,
        // Back from the browser, the next link of the conversation opens.
        shouldStartLoadRequest(os, other),
      ],
      [`loaded ${first}`, 'refuse', `handOut ${linkPage}`, 'refuse', 'refuse', `handOut ${other}`],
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

// A page's load commits at its load start and finishes only when the whole view stops loading;
// meanwhile the page may move its own address, or start a navigation whose redirect is refused.
// Android reports that refusal's finish at once, at the refused address, and the page's own
// finish after it.
describe('the view road on Android, while a committed page still loads', () => {
  const os = 'android';
  const tidied = `${first}?tidied`;
  /** The inbox loaded; the first conversation asked about, committed, not finished. */
  const committing: Step[] = [
    ...opened(os, inbox),
    shouldStartLoadRequest(os, first),
    loadStart(os, first, true, { canGoBack: true }),
  ];

  it.each<[string, Step[], string[]]>([
    [
      'a page that tidies its address before its load finishes is loaded under that address',
      [...committing, pageMove(os, tidied, { canGoBack: true }), loadFinish(os, tidied)],
      [`loaded ${inbox}`, 'allow', `loaded ${tidied}`],
    ],
    [
      "a redirect refused meanwhile is no page loaded, and the page's own finish still is",
      [
        ...committing,
        shouldStartLoadRequest(os, second, { loading: true, canGoBack: true }),
        shouldStartLoadRequest(os, explore, { loading: true, canGoBack: true }),
        loadFinish(os, explore, { canGoBack: true }),
        loadFinish(os, first, { canGoBack: true }),
      ],
      [`loaded ${inbox}`, 'allow', 'allow', 'refuse', `loaded ${first}`],
    ],
    [
      'the renderer dying after a redirect refused meanwhile brings back the page that committed',
      [
        ...committing,
        shouldStartLoadRequest(os, second, { loading: true, canGoBack: true }),
        shouldStartLoadRequest(os, explore, { loading: true, canGoBack: true }),
        loadFinish(os, explore, { canGoBack: true }),
        rendererGone(os, null),
      ],
      [`loaded ${inbox}`, 'allow', 'allow', 'refuse', `startFresh ${first}`],
    ],
    [
      'on the way to the inbox, a redirect refused meanwhile clears no guard against a circle',
      [
        ...opened(os, `${site}accounts/onetap/`),
        shouldStartLoadRequest(os, home),
        shouldStartLoadRequest(os, inbox),
        loadStart(os, inbox, true, { canGoBack: true }),
        shouldStartLoadRequest(os, second, { loading: true, canGoBack: true }),
        shouldStartLoadRequest(os, explore, { loading: true, canGoBack: true }),
        loadFinish(os, explore, { canGoBack: true }),
        shouldStartLoadRequest(os, home, { loading: true, canGoBack: true }),
      ],
      [
        `loaded ${site}accounts/onetap/`,
        'refuse',
        `load ${inbox}`,
        'allow',
        'allow',
        'refuse',
        'refuse',
        'notice fallbackBounced',
      ],
    ],
    [
      "the renderer dying while another site's load is turned back brings back the user's page",
      [
        ...opened(os, inbox),
        ...loaded(os, first, true),
        loadStart(os, other, true, { canGoBack: true }),
        rendererGone(os, other, { canGoBack: true }),
      ],
      [
        `loaded ${inbox}`,
        'allow',
        `loaded ${first}`,
        'stop',
        'goBack',
        `handOut ${other}`,
        `startFresh ${first}`,
      ],
    ],
  ])('%s', (_case, steps, commands) => {
    expect(play(os, steps).commands).toEqual(commands);
  });
});

describe('the view road on iOS', () => {
  const os = 'ios';

  it.each<[string, Step[], string[]]>([
    [
      "lets the view's own first request through once, without the hook",
      [shouldStartLoadRequest(os, home), shouldStartLoadRequest(os, home)],
      ['allow', 'refuse', `load ${inbox}`],
    ],
    [
      'tries a failed load again where it started, though iOS reports the page before',
      [
        ...opened(os, inbox),
        shouldStartLoadRequest(os, first),
        loadStart(os, first, false),
        ...failedLoad(os, first, { shownUrl: inbox }),
        { tryAgain: 'loadFailed' },
      ],
      ['allow', `loaded ${inbox}`, 'allow', 'notice loadFailed', `startFresh ${first}`],
    ],
    [
      'brings back the page it let go, once the dead view names none',
      [
        ...opened(os, inbox),
        shouldStartLoadRequest(os, first),
        loadStart(os, first, false),
        rendererGone(os, null),
      ],
      ['allow', `loaded ${inbox}`, 'allow', `startFresh ${first}`],
    ],
    [
      'takes a move inside the page, which its history shim reports as a finish, as a page loaded',
      [...opened(os, inbox), pageMove(os, first)],
      ['allow', `loaded ${inbox}`, `loaded ${first}`],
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

  it('tries a failed first load of the home feed again at the inbox', () => {
    const asked: Step[] = os === 'ios' ? [shouldStartLoadRequest(os, home)] : [];
    const steps: Step[] = [...asked, ...failedLoad(os, home), { tryAgain: 'loadFailed' }];
    expect(play(os, steps).commands.slice(-2)).toEqual([
      'notice loadFailed',
      `startFresh ${inbox}`,
    ]);
  });

  it('counts the renderers that die after trying again afresh', () => {
    const dying = (at: number): Step[] => [...opened(os, first), { at }, rendererGone(os, first)];
    const steps: Step[] = [
      ...dying(1_000),
      ...dying(2_000),
      ...dying(3_000),
      { tryAgain: 'rendererStopped' },
      ...dying(4_000),
    ];
    const { commands, state } = play(os, steps);
    expect(commands.at(-1)).toBe(`startFresh ${first}`);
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

  it.each<[string, number, string]>([
    [
      'counts three deaths within a minute as a renderer that keeps dying',
      59_999,
      'notice rendererStopped',
    ],
    [
      'leaves a death a full minute after the first out of the count',
      60_000,
      `startFresh ${first}`,
    ],
  ])('%s', (_case, third, last) => {
    const steps: Step[] = [
      ...opened(os, first),
      { at: 0 },
      rendererGone(os, first),
      ...opened(os, first),
      { at: 30_000 },
      rendererGone(os, first),
      ...opened(os, first),
      { at: third },
      rendererGone(os, first),
    ];
    expect(play(os, steps).commands.at(-1)).toBe(last);
  });

  /** iOS asks about a fresh view's first request; Android only about its redirect. */
  const startingAtInbox: Step[] = os === 'ios' ? [shouldStartLoadRequest(os, inbox)] : [];

  it.each<[string, string, Step[]]>([
    ['a view that starts there', inbox, startingAtInbox],
    [
      'the fresh view after trying again',
      home,
      [
        ...opened(os, first),
        shouldStartLoadRequest(os, home),
        shouldStartLoadRequest(os, inbox),
        shouldStartLoadRequest(os, home, { loading: true }),
        { tryAgain: 'fallbackBounced' },
        ...startingAtInbox,
      ],
    ],
  ])('says the inbox did not open when %s is sent home', (_case, initialUrl, start) => {
    const steps = [...start, shouldStartLoadRequest(os, home, { loading: true })];
    const { commands } = play(os, steps, initialUrl);
    expect(commands.slice(-2)).toEqual(['refuse', 'notice fallbackBounced']);
  });

  // Only the library's own error view goes once a page loads; the inbox leading home is no
  // less so after a page of the site has loaded under the notice.
  it('keeps saying the inbox did not open, though a page loads under it, until the user tries again', () => {
    const steps: Step[] = [
      ...opened(os, `${site}accounts/onetap/`),
      shouldStartLoadRequest(os, home),
      shouldStartLoadRequest(os, inbox),
      shouldStartLoadRequest(os, home, { loading: true }),
      ...loaded(os, first, true),
    ];
    const { commands, state } = play(os, steps);
    expect(commands.slice(-2)).toEqual(['allow', `loaded ${first}`]);
    expect(state.notice).toBe('fallbackBounced');
  });

  it('sends a later trip home to the inbox again, once the inbox has loaded', () => {
    const steps: Step[] = [
      ...opened(os, first),
      shouldStartLoadRequest(os, home),
      ...loaded(os, inbox, true),
      shouldStartLoadRequest(os, home),
    ];
    const { commands, state } = play(os, steps);
    expect(commands.filter((command) => command === `load ${inbox}`)).toHaveLength(2);
    expect(state.notice).toBeNull();
  });

  it('takes the failure down once a page loads in the same view', () => {
    const steps: Step[] = [
      ...opened(os, inbox),
      shouldStartLoadRequest(os, first),
      ...failedLoad(os, first, { shownUrl: inbox }),
      ...loaded(os, second),
    ];
    const { commands, state } = play(os, steps);
    expect(commands).toContain('notice loadFailed');
    expect(state.notice).toBeNull();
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

/** What the user or the site does next, in the random runs. */
type Action =
  /** A link, with the server's redirect of it where it has one. */
  | { readonly kind: 'tap'; readonly url: string; readonly redirectTo?: string }
  /** Android let the load go, its answer late; the page then tidies its address or moves on. */
  | { readonly kind: 'late'; readonly url: string; readonly then: 'stay' | 'tidy' | 'moveOn' }
  | { readonly kind: 'post'; readonly url: string; readonly redirectTo?: string }
  | { readonly kind: 'move'; readonly url: string }
  | { readonly kind: 'fail'; readonly url: string }
  | { readonly kind: 'die' }
  | { readonly kind: 'tryAgain' }
  /** JavaScript is busy for the next questions: Android lets each go after its wait. */
  | { readonly kind: 'stall'; readonly questions: number }
  /**
   * The app loses the user: to the browser that opened, or to another app. Paused there, the
   * process may be frozen; over the app, the focus and the pause come in either order.
   */
  | { readonly kind: 'away'; readonly frozen: boolean; readonly swapped: boolean }
  /** The user comes back from the browser, or to the app. */
  | { readonly kind: 'back'; readonly swapped: boolean }
  /** The window's focus goes and comes back, the app in front: the notification shade, a dialog. */
  | { readonly kind: 'glance' }
  /** The browser that was to open could not. */
  | { readonly kind: 'browserFails' };

interface View {
  readonly session: number;
  readonly startUrl: string;
  entries: string[];
  index: number;
  pending: ('stop' | 'goBack')[];
}

type Heard = { readonly view: View; readonly event: NativeEvent } | UserEvent;

/**
 * A phone's web view and a site, as small as the road's invariants need: each platform's events
 * in the order it sends them, a session history per view, commands run only after the events
 * already posted, and a site that may answer the inbox with a redirect home. A question reaches
 * the road at once, the other events at the next frame, which may be held over to the next
 * action; a stalled JavaScript thread hears everything later, in order, while Android lets its
 * questions go. The user leaves the app as the browser opens, or for another app, and the app
 * hears it as the phone's arrangement has it (over the app, in the older split screen, in a window
 * beside it), the focus and the pause over the app in either order; the view's events go on
 * reaching the road meanwhile unless the process is frozen, when they wait for it to be back.
 */
class World {
  readonly road: ViewRoad;
  view: View;
  handOuts: string[] = [];
  /** Whether the browser is up, and whether the user has left the app, for it or another. */
  browserUp = false;
  gone = false;
  /** Android froze the process while it was away: its load events wait for it to be back. */
  private frozen = false;
  private queue: (() => void)[] = [];
  private frameQueue: { readonly view: View; readonly event: NativeEvent }[] = [];
  private stalledQueue: Heard[] = [];
  private stalledFor = 0;
  private clock = 0;
  private steps = 0;

  constructor(
    readonly os: NativePlatform,
    private readonly inboxBounces: boolean,
    /** Where the browser, or another app, opens on Android. */
    private readonly place: BrowserPlace = 'full screen',
  ) {
    this.road = new ViewRoad({ platform: os, initialUrl: home, fallbackUrl: inbox });
    this.view = this.open(home, 0);
  }

  get shown(): string | undefined {
    return this.view.entries[this.view.index];
  }

  /** Nothing is on its way to the road, nor back from it. */
  get quiet(): boolean {
    return (
      this.stalledFor === 0 &&
      !this.frozen &&
      this.frameQueue.length === 0 &&
      this.view.pending.length === 0
    );
  }

  private open(url: string, session: number): View {
    const view: View = { session, startUrl: url, entries: [], index: -1, pending: [] };
    this.queue.push(() => {
      if (this.os === 'android') this.arrive(view, url, false, false);
      else this.navigate(view, url, false);
    });
    return view;
  }

  /** Sends an event through its channel; a question returns whether the load goes on. */
  private deliver(view: View, event: NativeEvent): boolean {
    if (event.channel !== 'onShouldStartLoadWithRequest') {
      this.frameQueue.push({ view, event });
      return false;
    }
    // iOS waits for every answer, however late.
    if (this.stalledFor === 0 || this.os === 'ios') return this.hear({ view, event });
    this.stalledQueue.push({ view, event });
    this.stalledFor -= 1;
    if (this.stalledFor === 0) this.catchUp();
    return true;
  }

  private reachJavaScript(heard: Heard) {
    if (this.stalledFor > 0 && this.os === 'android') this.stalledQueue.push(heard);
    else this.hear(heard);
  }

  private catchUp() {
    for (const heard of this.stalledQueue.splice(0)) this.hear(heard);
  }

  private hear(heard: Heard): boolean {
    if (!('view' in heard)) {
      this.road.hear(heard);
      return false;
    }
    const roadEvent = roadEventOf(heard.event, heard.view.session);
    const timed = roadEvent.type === 'rendererGone' ? { ...roadEvent, at: this.clock } : roadEvent;
    return this.carryOut(heard.view, this.road.send(timed, rules));
  }

  private frame() {
    while (!this.frozen && this.frameQueue.length > 0) {
      this.reachJavaScript(this.frameQueue.shift() as Heard);
    }
  }

  private carryOut(view: View, commands: RoadCommand[]): boolean {
    let allowed = false;
    for (const command of commands) {
      if (command.type === 'answer') allowed = command.allow;
      else if (command.type === 'goBack' || command.type === 'stop')
        view.pending.push(command.type);
      else if (command.type === 'handOut') {
        this.handOuts.push(command.url);
        this.browserUp = true;
      } else if (command.type === 'load') {
        this.queue.push(() => this.navigate(view, command.url, true));
      } else if (command.type === 'startFresh') {
        this.view = this.open(command.url, this.road.state.session.id);
      }
    }
    return allowed;
  }

  private state(view: View) {
    return { canGoBack: view.index > 0 };
  }

  private enter(view: View, url: string, replace: boolean) {
    const kept = view.entries.slice(0, replace ? Math.max(view.index, 0) : view.index + 1);
    view.entries = [...kept, url];
    view.index = kept.length;
  }

  /** A navigation the platform asks about, with the server's redirect of it where it has one. */
  private navigate(
    view: View,
    url: string,
    replace: boolean,
    loading = false,
    redirectTo?: string,
  ) {
    if (
      !this.deliver(view, shouldStartLoadRequest(this.os, url, { ...this.state(view), loading }))
    ) {
      // Only a redirect is asked about while loading here; Android reports its abort as a finish.
      if (loading && this.os === 'android') this.deliver(view, loadFinish('android', url));
      return;
    }
    const redirect = redirectTo ?? (url === inbox && this.inboxBounces ? home : undefined);
    if (redirect !== undefined) {
      const question = shouldStartLoadRequest(this.os, redirect, {
        ...this.state(view),
        loading: true,
      });
      if (this.deliver(view, question)) this.arrive(view, redirect, replace, true);
      else if (this.os === 'android') this.deliver(view, loadFinish('android', redirect));
      return;
    }
    this.arrive(view, url, replace, true);
  }

  /** The entry commits, then the page finishes; iOS sent its load start with the answer. */
  private arrive(view: View, url: string, replace: boolean, asked: boolean) {
    if (!asked && url === inbox && this.inboxBounces) {
      // A fresh view's own first request is not asked about, its redirect is.
      const redirect = shouldStartLoadRequest(this.os, home, {
        ...this.state(view),
        loading: true,
      });
      if (!this.deliver(view, redirect)) {
        if (this.os === 'android') this.deliver(view, loadFinish('android', home));
        return;
      }
    }
    this.enter(view, url, replace);
    if (this.os === 'android')
      this.deliver(view, loadStart('android', url, true, this.state(view)));
    // The site's link page moves on by itself, in its own place, within the frame.
    if (url === linkPage) this.navigate(view, linkTarget, true);
    else this.deliver(view, loadFinish(this.os, url, this.state(view)));
  }

  private runCommands(view: View) {
    for (const command of view.pending.splice(0)) {
      if (command === 'stop' || view.index <= 0 || view !== this.view) continue;
      const previous = view.entries[view.index - 1];
      if (this.os === 'ios') {
        const question = shouldStartLoadRequest('ios', previous, {
          ...this.state(view),
          navigationType: 'backforward',
        });
        if (!this.deliver(view, question)) continue;
      }
      view.index -= 1;
      if (this.os === 'android') {
        this.deliver(view, loadStart('android', previous, true, this.state(view)));
      }
      this.deliver(view, loadFinish(this.os, previous, this.state(view)));
    }
  }

  /** An unasked load on Android: first heard of at its commit, the page still loading. */
  private unasked(view: View, url: string, then: 'stay' | 'tidy' | 'moveOn') {
    this.enter(view, url, false);
    this.deliver(view, loadStart('android', url, true, this.state(view)));
    if (then === 'tidy') {
      const tidied = isOtherSite(url) ? otherTidied : `${url}?tidied`;
      this.enter(view, tidied, true);
      this.deliver(view, loadStart('android', tidied, false, this.state(view)));
    }
    if (then === 'moveOn') this.navigate(view, `${linkTarget}next`, false);
    this.deliver(view, loadFinish('android', view.entries[view.index], this.state(view)));
  }

  /** Whether the user can touch the page: not while they are away, nor under iOS's browser. */
  private get userInApp(): boolean {
    return !this.gone && !(this.os === 'ios' && this.browserUp);
  }

  /** What React Native reports, in order; over the app, the other order may come. */
  private signal(signals: readonly AppSignal[], swapped: boolean) {
    const order = swapped && this.place === 'full screen' ? [...signals].reverse() : signals;
    for (const type of order) this.reachJavaScript({ type });
  }

  private leave(frozen: boolean, swapped: boolean) {
    this.signal(awayAndBack(this.place).away, swapped);
    this.gone = true;
    // Beside the browser the app stays resumed, so it is never frozen.
    this.frozen = frozen && this.place !== 'another window';
  }

  /** The next action; with `holdFrame`, its load events wait for the next action's frame. */
  act(action: Action, holdFrame = false) {
    const view = this.view;
    this.clock += 7_000;
    if (this.road.state.notice === 'rendererStopped' && action.kind !== 'tryAgain') return;
    const byUser = ['tap', 'late', 'post', 'fail', 'tryAgain'].includes(action.kind);
    if (byUser && !this.userInApp) return;
    switch (action.kind) {
      case 'tap':
        this.navigate(view, action.url, false, false, action.redirectTo);
        break;
      case 'late':
        if (this.os === 'ios') this.navigate(view, action.url, false);
        else {
          this.deliver(view, shouldStartLoadRequest('android', action.url, this.state(view)));
          this.unasked(view, action.url, action.then);
        }
        break;
      case 'post':
        if (this.os === 'ios') {
          const question = shouldStartLoadRequest('ios', action.url, {
            navigationType: 'formsubmit',
          });
          if (!this.deliver(view, question)) break;
        }
        if (action.redirectTo === undefined) {
          if (this.os === 'android') this.unasked(view, action.url, 'stay');
          else this.arrive(view, action.url, false, true);
        } else this.navigate(view, action.redirectTo, false, true);
        break;
      case 'move':
        if (view.index < 0) break;
        this.enter(view, action.url, false);
        this.deliver(view, pageMove(this.os, action.url, this.state(view)));
        break;
      case 'fail':
        if (!this.deliver(view, shouldStartLoadRequest(this.os, action.url, this.state(view))))
          break;
        for (const event of failedLoad(this.os, action.url, { shownUrl: this.shown })) {
          // Android's error page commits as an entry of its own.
          if (event.channel === 'onLoadingStart') this.enter(view, action.url, false);
          this.deliver(view, event);
        }
        break;
      case 'die':
        this.deliver(view, rendererGone(this.os, this.shown ?? null));
        break;
      case 'tryAgain': {
        const { notice } = this.road.state;
        if (notice) this.carryOut(view, this.road.tryAgain(notice, rules.canReopen));
        break;
      }
      case 'stall':
        this.stalledFor = action.questions;
        break;
      case 'away':
        // iOS reports no app state to the road.
        if (this.os === 'ios' || this.gone) break;
        this.leave(action.frozen, action.swapped);
        break;
      case 'back':
        if (this.os === 'ios') {
          // The browser's promise, as it closes.
          if (this.browserUp) this.reachJavaScript({ type: 'browserClosed' });
        } else if (this.gone || this.browserUp) {
          // The tab takes the app's place or its focus before the user can come back from it.
          if (!this.gone) this.leave(false, action.swapped);
          this.signal(awayAndBack(this.place).back, action.swapped);
          this.frozen = false;
        } else break;
        this.gone = false;
        this.browserUp = false;
        break;
      case 'glance':
        if (this.os === 'ios' || this.gone || this.browserUp) break;
        this.signal(['blur', 'focus'], false);
        break;
      case 'browserFails':
        if (!this.browserUp || this.gone) break;
        this.reachJavaScript({ type: 'browserFailed' });
        this.browserUp = false;
        break;
    }
    this.settle(holdFrame);
  }

  private settle(holdFrame: boolean) {
    for (;;) {
      if (!holdFrame) this.frame();
      this.runCommands(this.view);
      const next = this.queue.shift();
      if (!next) return;
      this.steps += 1;
      if (this.steps > 1_000) throw new Error('The view goes round without end');
      next();
    }
  }
}

const page = fc.constantFrom(inbox, first, second, home, explore);
const outside = fc.constantFrom(other, linkPage);
/** What the site and the platform do to the view, beside the user's taps. */
const viewActions: fc.Arbitrary<Action>[] = [
  fc.record({
    kind: fc.constant('late' as const),
    url: fc.oneof(page, outside),
    then: fc.constantFrom('stay' as const, 'tidy' as const, 'moveOn' as const),
  }),
  fc.record(
    {
      kind: fc.constant('post' as const),
      url: fc.oneof(page, outside),
      redirectTo: fc.constantFrom(home, inbox, other),
    },
    { requiredKeys: ['kind', 'url'] },
  ),
  fc.record({ kind: fc.constant('move' as const), url: fc.constantFrom(inbox, first, second) }),
  fc.record({ kind: fc.constant('fail' as const), url: fc.oneof(page, outside) }),
  fc.constant({ kind: 'die' as const }),
  fc.constant({ kind: 'tryAgain' as const }),
];

describe.each(['android', 'ios'] as const)('the view road on %s, over random roads', (os) => {
  const action: fc.Arbitrary<Action> = fc.oneof(
    fc.record({ kind: fc.constant('tap' as const), url: fc.oneof(page, outside) }),
    ...viewActions,
  );

  it('settles on a page of the site or a notice, opens the browser once a load, never goes back further', () => {
    fc.assert(
      fc.property(fc.boolean(), fc.array(action, { maxLength: 25 }), (inboxBounces, actions) => {
        const world = new World(os, inboxBounces);
        world.act({ kind: 'move', url: inbox });
        let lastSeen = inbox;
        for (const next of actions) {
          const before = { view: world.view, index: world.view.index };
          const handedOut = world.handOuts.length;
          world.act(next);
          const { notice } = world.road.state;

          expect(world.handOuts.length - handedOut).toBeLessThanOrEqual(1);
          if (notice === 'rendererStopped') continue;
          // Every refusal or failure leaves a page, or a notice with its "Try again".
          if (notice === null) expect(world.shown).toBeDefined();
          if (world.shown === undefined) continue;
          expect(isOtherSite(world.shown)).toBe(false);
          if (world.view === before.view) {
            expect(world.view.index).toBeGreaterThanOrEqual(before.index);
          } else if (next.kind !== 'tryAgain' && next.kind !== 'die' && next.kind !== 'fail') {
            expect([lastSeen, inbox]).toContain(world.view.startUrl);
          }
          lastSeen = world.shown;
        }
      }),
      { numRuns: 400 },
    );
  });
});

describe.each(['android', 'ios'] as const)(
  "the view road on %s, over random roads with the phone's timing",
  (os) => {
    const tapOut: fc.Arbitrary<Action> = fc.oneof(
      fc.record({ kind: fc.constant('tap' as const), url: outside }),
      // A link of the site whose server sends it on to another site.
      fc.record({
        kind: fc.constant('tap' as const),
        url: fc.constantFrom(first, second),
        redirectTo: outside,
      }),
    );
    const action: fc.Arbitrary<Action> = fc.oneof(
      tapOut,
      fc.record({ kind: fc.constant('tap' as const), url: page }),
      ...viewActions,
      fc.record({ kind: fc.constant('stall' as const), questions: fc.integer({ min: 1, max: 3 }) }),
      fc.record({
        kind: fc.constant('away' as const),
        frozen: fc.boolean(),
        swapped: fc.boolean(),
      }),
      fc.record({ kind: fc.constant('back' as const), swapped: fc.boolean() }),
      fc.constant({ kind: 'glance' as const }),
      fc.constant({ kind: 'browserFails' as const }),
    );
    const place = fc.constantFrom<BrowserPlace>(
      'full screen',
      'split screen, Android 7 to 9',
      'another window',
    );
    const steps = fc.array(fc.tuple(action, fc.boolean()), { maxLength: 30 });
    const leadsOut = (next: Action) =>
      ('url' in next && isOtherSite(next.url)) ||
      ('redirectTo' in next && next.redirectTo !== undefined && isOtherSite(next.redirectTo)) ||
      (next.kind === 'late' && next.then === 'moveOn');

    it('opens the browser once until the user is back, opens it for each tap after, and settles on the user page', () => {
      fc.assert(
        fc.property(fc.boolean(), place, steps, (inboxBounces, where, actions) => {
          const world = new World(os, inboxBounces, where);
          world.act({ kind: 'move', url: inbox });
          let sinceBack = 0;
          // The user's actions that lead to another site, the page's own moves there included.
          let ways = 0;
          let settled = { view: world.view, index: world.view.index };
          // The pages the view has been on since it last settled, any of which the road may
          // have heard of as the user's by now.
          let pagesOn = new Set([inbox]);
          let freshAllowed = false;
          for (const [next, holdFrame] of actions) {
            const { turningBackTo, notice } = world.road.state;
            const userTaps =
              world.quiet &&
              !world.browserUp &&
              !world.gone &&
              turningBackTo === null &&
              notice !== 'rendererStopped' &&
              next.kind === 'tap' &&
              isOtherSite(next.redirectTo ?? next.url);
            const handedOut = world.handOuts.length;
            world.act(next, holdFrame);
            if (next.kind === 'back' || next.kind === 'browserFails') sinceBack = 0;
            sinceBack += world.handOuts.length - handedOut;
            if (leadsOut(next)) ways += 1;

            // The browser once a tap: nothing more opens until the user is back.
            expect(sinceBack).toBeLessThanOrEqual(1);
            if (userTaps) expect(world.handOuts.length - handedOut).toBe(1);
            expect(world.handOuts.length).toBeLessThanOrEqual(ways);
            freshAllowed ||= ['die', 'tryAgain'].includes(next.kind);
            for (const entry of world.view.entries) pagesOn.add(entry);
            if (!world.quiet || world.road.state.notice === 'rendererStopped') continue;
            if (world.road.state.notice === null) expect(world.shown).toBeDefined();
            if (world.shown === undefined) continue;
            expect(isOtherSite(world.shown)).toBe(false);
            if (world.view === settled.view) {
              expect(world.view.index).toBeGreaterThanOrEqual(settled.index);
            } else if (!freshAllowed) {
              expect([...pagesOn]).toContain(world.view.startUrl);
            }
            settled = { view: world.view, index: world.view.index };
            pagesOn = new Set([inbox, world.shown]);
            freshAllowed = false;
          }
        }),
        { numRuns: 400 },
      );
    });
  },
);

/** What the road handed to the phone's browser, in order. */
const handOuts = (commands: readonly string[]) =>
  commands.filter((command) => command.startsWith('handOut ')).map((command) => command.slice(8));

describe('the view road on Android, whose navigation it is', () => {
  const os = 'android';
  const committed = (url: string, loading = true) =>
    loadStart(os, url, loading, { canGoBack: true });
  // A link of the site whose server sends it on to another site.
  const redirectsOut = `${site}accounts/facebook/`;
  const turnedBack = [committed(first), loadFinish(os, first)];

  it.each<[string, Step[], string[]]>([
    [
      // Both answers came late: the view went on to the other site, which committed.
      'one tap on a link page whose redirect is let go late too opens one tab',
      [
        ...opened(os, first),
        shouldStartLoadRequest(os, linkPage),
        shouldStartLoadRequest(os, linkTarget, { loading: true }),
        committed(linkTarget),
        loadFinish(os, linkTarget),
        ...turnedBack,
        ...away,
        ...back,
      ],
      [linkPage],
    ],
    [
      // Its move on is asked at once, before the link page's own load start leaves the queue.
      'one tap on a link page let go late that moves on within a frame opens one tab',
      [
        ...opened(os, first),
        shouldStartLoadRequest(os, linkPage),
        shouldStartLoadRequest(os, linkTarget),
        committed(linkPage),
        ...turnedBack,
      ],
      [linkPage],
    ],
    [
      'a link that redirects out opens the browser every time it is tapped',
      [
        ...opened(os, first),
        ...[1, 2].flatMap(() => [
          shouldStartLoadRequest(os, redirectsOut),
          // Android reports the refused redirect as a finished load, with no commit.
          shouldStartLoadRequest(os, other, { loading: true }),
          loadFinish(os, other),
          ...away,
          ...back,
        ]),
      ],
      [other, other],
    ],
    [
      'the same link tapped again after coming back opens again',
      [
        ...opened(os, first),
        ...[1, 2].flatMap(() => [shouldStartLoadRequest(os, linkPage), ...away, ...back]),
      ],
      [linkPage, linkPage],
    ],
    [
      'a link to another site tapped while the page is still loading opens, after an earlier one',
      [
        ...opened(os, first),
        shouldStartLoadRequest(os, linkPage),
        ...away,
        ...back,
        committed(second),
        shouldStartLoadRequest(os, other, { loading: true }),
      ],
      [linkPage, other],
    ],
    [
      // A process frozen in the background hears its load events only once it is back.
      'a commit of the hand-out that comes after the user is back is turned back without a tab',
      [
        ...opened(os, first),
        shouldStartLoadRequest(os, linkPage),
        shouldStartLoadRequest(os, linkTarget, { loading: true }),
        ...away,
        ...back,
        committed(linkTarget),
        ...turnedBack,
        shouldStartLoadRequest(os, other),
      ],
      [linkPage, other],
    ],
    [
      // The question went at once; the load events of the page before it waited for the frame.
      "a hand-out's commit held behind a page of the user's own is still turned back without a tab",
      [
        ...opened(os, first),
        shouldStartLoadRequest(os, second),
        shouldStartLoadRequest(os, other),
        ...away,
        ...back,
        committed(second),
        loadFinish(os, second),
        committed(other),
      ],
      [other],
    ],
    [
      'a load of another site that gets through while the user is away is turned back without a tab',
      [...opened(os, first), shouldStartLoadRequest(os, linkPage), ...away, committed(other)],
      [linkPage],
    ],
    [
      // Android never asks about a form's post, nor about a move along the history, so each
      // commit there is the first the road hears of it.
      'a load of another site that got through while the user was away, committed again once they are back, opens no tab',
      [
        ...opened(os, first),
        shouldStartLoadRequest(os, linkPage),
        ...away,
        committed(other),
        ...turnedBack,
        ...back,
        committed(other),
        ...turnedBack,
      ],
      [linkPage],
    ],
    [
      'nothing the page asks while the user is in another app is handed out',
      [
        ...opened(os, first),
        ...away,
        shouldStartLoadRequest(os, other),
        ...back,
        shouldStartLoadRequest(os, other),
      ],
      [other],
    ],
    [
      // Nothing was handed out while the user was away, so the post is no hand-out's commit.
      'a form the user posts to another site once back opens the browser, though the page asked for it while they were away',
      [
        ...opened(os, first),
        ...away,
        shouldStartLoadRequest(os, other),
        ...back,
        committed(other),
        ...turnedBack,
      ],
      [other],
    ],
    [
      'a browser that could not open leaves the user where they were: their next tap opens',
      [
        ...opened(os, first),
        shouldStartLoadRequest(os, linkPage),
        { user: 'browserFailed' },
        shouldStartLoadRequest(os, linkPage),
      ],
      [linkPage, linkPage],
    ],
    [
      "a late commit of a hand-out whose browser could not open is still the hand-out's",
      [
        ...opened(os, first),
        shouldStartLoadRequest(os, linkPage),
        { user: 'browserFailed' },
        committed(linkPage),
      ],
      [linkPage],
    ],
    [
      // A form posted to it, or a move along the history: Android asks about neither.
      "a commit at an earlier hand-out's address, once the user is back from a later one, is theirs and opens the browser",
      [
        ...opened(os, first),
        shouldStartLoadRequest(os, other),
        ...away,
        ...back,
        shouldStartLoadRequest(os, linkPage),
        ...away,
        ...back,
        committed(other),
        ...turnedBack,
      ],
      [other, linkPage, other],
    ],
    [
      // Its commit waited for a frozen process; the link page's move on is asked at once,
      // before the turn back has run.
      "the link page's move on, asked while its late commit is turned back after the user is back, is not handed out",
      [
        ...opened(os, first),
        shouldStartLoadRequest(os, linkPage),
        ...away,
        ...back,
        committed(linkPage),
        shouldStartLoadRequest(os, linkTarget),
        ...turnedBack,
      ],
      [linkPage],
    ],
    [
      // The end of an earlier return, or any focus on the way out, comes before the app has
      // lost the focus to the browser.
      'a focus or return heard before the app lost the focus after a hand-out is not the user coming back',
      [
        ...opened(os, first),
        shouldStartLoadRequest(os, linkPage),
        { user: 'focus' },
        { user: 'active' },
        shouldStartLoadRequest(os, linkTarget),
        { user: 'blur' },
        { user: 'focus' },
        shouldStartLoadRequest(os, other),
      ],
      [linkPage, other],
    ],
    [
      "the notification shade, or a dialog, taking the focus and giving it back leaves the next tap the user's",
      [
        ...opened(os, first),
        { user: 'blur' },
        { user: 'focus' },
        shouldStartLoadRequest(os, linkPage),
      ],
      [linkPage],
    ],
    [
      'nothing the page asks while its window is without the focus is handed out',
      [
        ...opened(os, first),
        { user: 'blur' },
        shouldStartLoadRequest(os, other),
        { user: 'focus' },
        shouldStartLoadRequest(os, linkPage),
      ],
      [linkPage],
    ],
    [
      // Its error page commits at the address that failed, after its finish and error.
      'a late link page that fails to load while the user is away is turned back without a tab',
      [
        ...opened(os, first),
        shouldStartLoadRequest(os, linkPage),
        ...away,
        ...failedLoad(os, linkPage, { shownUrl: first }),
        ...turnedBack,
        ...back,
        shouldStartLoadRequest(os, other),
      ],
      [linkPage, other],
    ],
  ])('%s', (_case, steps, handedOut) => {
    const { commands, state } = play(os, steps);
    expect(handOuts(commands)).toEqual(handedOut);
    expect(isOtherSite(state.userPage)).toBe(false);
    expect(state.notice).toBeNull();
  });
});

describe.each<BrowserPlace>(['full screen', 'split screen, Android 7 to 9', 'another window'])(
  'the view road on Android, with the browser in %s',
  (place) => {
    const os = 'android';
    const { away: leaving, back: returning } = awayAndBack(place);
    const away = leaving.map((user) => ({ user }));
    const back = returning.map((user) => ({ user }));
    const committed = (url: string) => loadStart(os, url, true, { canGoBack: true });

    it.each<[string, Step[]]>([
      ['nothing of the hand-out comes while the user is away', []],
      [
        // Android let the link page go late; a paused app's events still reach it.
        'the hand-out commits, moves on and finishes while the user is away, before they are back',
        [
          committed(linkPage),
          shouldStartLoadRequest(os, linkTarget),
          committed(first),
          loadFinish(os, first),
        ],
      ],
    ])(
      'ends the absence when the user is back, and a second link opens the browser once: %s',
      (_case, meanwhile) => {
        const { commands, state } = play(os, [
          ...opened(os, first),
          shouldStartLoadRequest(os, linkPage),
          ...away,
          ...meanwhile,
          ...back,
          shouldStartLoadRequest(os, other),
          // The second link's page asks again before its own tab is up.
          shouldStartLoadRequest(os, other),
        ]);
        expect(handOuts(commands)).toEqual([linkPage, other]);
        expect(state.userPage).toBe(first);
      },
    );
  },
);

describe('the view road on iOS, whose navigation it is', () => {
  const os = 'ios';

  it.each<[string, Step[], string[]]>([
    [
      'nothing the page asks while the browser is up is handed out; after it closed, the same link opens',
      [
        ...opened(os, first),
        shouldStartLoadRequest(os, linkPage),
        shouldStartLoadRequest(os, linkTarget),
        closed,
        shouldStartLoadRequest(os, linkPage),
      ],
      [linkPage, linkPage],
    ],
    [
      // Its promise answers `locked` at once when another of its browsers is up.
      'a browser that could not open leaves the user where they were',
      [
        ...opened(os, first),
        shouldStartLoadRequest(os, linkPage),
        { user: 'browserFailed' },
        shouldStartLoadRequest(os, other),
      ],
      [linkPage, other],
    ],
  ])('%s', (_case, steps, handedOut) => {
    expect(handOuts(play(os, steps).commands)).toEqual(handedOut);
  });
});
