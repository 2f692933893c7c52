import { expect, type Page } from '@playwright/test';

import { observedChanges, scriptAvatarUrl } from '../focus/page_cleanup_values';
import { crossOriginIsolation, serveFixtureSite, servicePolicy } from './fixture_site';
import { WebViewStandIn, type StandInHooks } from './web_view_stand_in';

/**
 * Markup as data, built with DOM calls in the page. `style` goes through the element's style
 * object, which holds under a policy that refuses inline styles too.
 */
interface Piece {
  readonly tag: string;
  readonly attributes?: Readonly<Record<string, string>>;
  readonly style?: Readonly<Record<string, string>>;
  readonly children?: readonly (Piece | string)[];
}

const element = (
  tag: string,
  attributes: Record<string, string> = {},
  ...children: (Piece | string)[]
): Piece => ({ tag, attributes, children });
const article = (...children: (Piece | string)[]) => element('article', {}, ...children);
const row = (...children: (Piece | string)[]) => element('div', { role: 'row' }, ...children);
const text = (tag: string, words: string) => element(tag, {}, words);
const link = (href: string, words: string) => element('a', { href }, words);
const photo = () =>
  element('img', { src: '/static/photo.svg', width: '120', height: '120', alt: '' });
const face = (attributes: Record<string, string> = {}) =>
  element('img', { src: '/static/face.svg', width: '56', height: '56', alt: '', ...attributes });
const conversation = (id: string, name: string) =>
  element(
    'div',
    { role: 'listitem' },
    element('a', { href: `/direct/t/${id}/` }, face(), text('span', name), text('span', 'Thanks!')),
  );
/** Text that is in the article's content but not rendered. */
const unrendered = (how: 'hidden' | 'display' | 'visibility' | 'ancestor', words: string) =>
  how === 'hidden'
    ? element('span', { hidden: '' }, words)
    : how === 'ancestor'
      ? element('div', { hidden: '' }, text('div', words))
      : {
          tag: 'span',
          style: how === 'display' ? { display: 'none' } : { visibility: 'hidden' },
          children: [words],
        };

/** What the site puts into its pages, one kind of content each; keyed by a name for reports. */
const fragments: Readonly<Record<string, Piece>> = {
  'suggested article': article(
    text('span', 'bread_club'),
    text('span', 'Suggested for you'),
    photo(),
  ),
  'follow article': article(
    element('div', {}, link('/someone/', 'someone'), element('div', { role: 'button' }, 'Follow')),
    photo(),
  ),
  'followers article': article(text('p', 'Followers')),
  'plain article': article(text('p', 'Bread again'), photo()),
  'article with a hidden Follow': article(text('p', 'Bread again'), unrendered('hidden', 'Follow')),
  'article with a suggestion styled away': article(
    text('p', 'Thanks!'),
    unrendered('display', 'Suggested for you'),
  ),
  'article with an invisible Follow': article(
    text('p', 'See you at eight'),
    unrendered('visibility', 'Follow'),
  ),
  'article with Follow in a box not displayed': article(
    text('p', 'Bread again'),
    unrendered('ancestor', 'Follow'),
  ),
  'suggested heading': text('h2', 'Suggested for you'),
  'short suggested heading': text('h2', 'Suggested'),
  'heading with a hidden suggestion': element(
    'h2',
    {},
    text('span', 'Messages'),
    unrendered('hidden', 'Suggested'),
  ),
  'plain heading': text('h2', 'Primary'),
  video: row(element('video', { width: '160', height: '90' })),
  'post link': row(link('/p/c4d5e6/', 'A post by someone')),
  'reel link': row(link('/reel/c4d5e6/', 'A reel by someone')),
  'tv link': row(link('/tv/c4d5e6/', 'A video by someone')),
  'story link': row(link('/stories/someone/2718281828/', 'A story by someone')),
  'profile link': row(link('/someone/', 'someone')),
  'link to another site': row(link('https://example.org/about/', 'example.org/about')),
  feed: element('div', { role: 'feed' }, article(text('p', 'Bread again'), photo())),
  conversation: conversation('1414213562', 'dana'),
  'conversation list': element(
    'div',
    { role: 'list' },
    conversation('1732050807', 'eli'),
    conversation('2236067977', 'fay'),
  ),
  'thread head': element(
    'div',
    {},
    face({ 'data-visualcompletion': 'media-vc-image' }),
    text('span', 'ada'),
  ),
  dialog: element(
    'div',
    { role: 'dialog' },
    row(element('video', { width: '160', height: '90' })),
    row(link('/p/c7d8e9/', 'A post by someone')),
    row(article(photo(), text('p', 'Shared post'))),
    row(text('div', 'Bring the bread')),
    row(link('/stories/someone/1618033988/', 'A story by someone')),
  ),
  presentation: element(
    'div',
    { role: 'presentation' },
    element('section', {}, text('p', 'Highlights')),
    photo(),
  ),
  main: element('main', {}, element('section', {}, article(text('p', 'Bread again')))),
  'link preview': element('div', { class: '_aaoe' }, 'Link preview'),
  message: row(text('div', 'Bring the bread')),
  // Places to move things into, where what matches changes.
  'empty main': element('main'),
  'empty presentation': element('div', { role: 'presentation' }),
  'empty dialog': element('div', { role: 'dialog' }),
  'empty article': element('article'),
  'empty list item': element('div', { role: 'listitem' }),
  'empty feed': element('div', { role: 'feed' }),
};

// Whole words only: no text here ends where another could go on to make one of the texts the
// script looks for, so hiding a node between two texts never makes such a text appear.
const texts: readonly string[] = [
  'Suggested for you',
  'Suggested',
  'Suggested posts',
  'Follow',
  'Following',
  'Followers',
  'Bread again',
  'See you at eight',
  'Thanks!',
  'Sent a reel',
  'Folgen',
  'Vorschläge für dich',
];

export interface ChangeRun {
  readonly seed: number;
  /** How many single changes, over all batches. */
  readonly changes: number;
}

const wholeNumber = (name: string, value: string | undefined, max: number) => {
  if (value === undefined || value === '') return undefined;
  const number = Number(value);
  if (!Number.isSafeInteger(number) || number < 0 || number > max) {
    throw new Error(`${name} must be a whole number from 0 to ${max}, not ${value}`);
  }
  return number;
};

/**
 * Seeds whose runs once found a fault, run every time as they stand. The first is also the
 * benchmark's, so that its figures compare from one run to the next.
 */
export const keptSeeds = [11, 1, 629680986, 3956401172] as const;

const seedFromEnvironment = () =>
  wholeNumber('PAGE_CHANGE_SEED', process.env.PAGE_CHANGE_SEED, 0xffffffff);

/** PAGE_CHANGE_COUNT sets how many changes a run makes. */
export function changeCountFromEnvironment(defaultChanges: number): number {
  return (
    wholeNumber('PAGE_CHANGE_COUNT', process.env.PAGE_CHANGE_COUNT, 10_000_000) ?? defaultChanges
  );
}

/** The first kept seed, or PAGE_CHANGE_SEED's, with PAGE_CHANGE_COUNT's length. */
export function changeRunFromEnvironment(defaultChanges: number): ChangeRun {
  return {
    seed: seedFromEnvironment() ?? keptSeeds[0],
    changes: changeCountFromEnvironment(defaultChanges),
  };
}

/**
 * A seed drawn for this run alone, so that every run explores changes no run made before; a
 * failure names it, and PAGE_CHANGE_SEED plays it again.
 */
export function freshChangeRun(defaultChanges: number): ChangeRun {
  return {
    seed: seedFromEnvironment() ?? Math.floor(Math.random() * 0x100000000),
    changes: changeCountFromEnvironment(defaultChanges),
  };
}

interface ChangeSetup {
  readonly fragments: Readonly<Record<string, Piece>>;
  readonly texts: readonly string[];
  readonly avatar: string;
  readonly batchSize: number;
  readonly maxElements: number;
  /** What the user came for on this page: it must stay visible through every change. */
  readonly remains: string;
  /** Whether the page is of the kind where feeds, and sections and articles in main, go. */
  readonly feedRule: boolean;
  /** Whether the page is of a kind where articles and headings go by their words. */
  readonly wordRules: boolean;
  /** What the clean-up's observer hears of: a batch of such changes is due a pass. */
  readonly observed: MutationObserverInit;
}

interface BatchRequest {
  readonly seed: number;
  readonly batch: number;
  /** Changes still to make; the batch makes at most this many. */
  readonly remaining: number;
}

interface BatchReport {
  readonly made: number;
  readonly changes: readonly string[];
  readonly problems: readonly string[];
  /** How long the observer's callbacks for this batch took together; null where none ran. */
  readonly passMs: number | null;
  readonly elements: number;
}

interface ChangeHarness {
  /** The engine's own observer, for the harness's use. */
  readonly Observer: typeof MutationObserver;
  observers: number;
  /** The clean-up's observer, once it watches the body. */
  cleanup?: MutationObserver;
  /** Hears every inline style and source the page gets. */
  readonly writes: MutationObserver;
  /** What the clean-up's callbacks for the batch wrote, in order. */
  passWrites: MutationRecord[];
  callbacks: number;
  callbackMs: number[];
  errors: string[];
  readonly setup: ChangeSetup;
  /** Elements some pass would have hidden, or given the avatar, at some point of the run. */
  readonly mayHide: WeakSet<Element>;
  readonly mayReplace: WeakSet<Element>;
  /** Elements the fragments themselves hide through their style. */
  readonly pageStyled: WeakSet<Element>;
  /** The elements of the page as loaded that `remains` matched. */
  mustRemain: Element[];
}

/**
 * Runs before any of the page's own scripts: every observer the page makes is counted and its
 * callbacks timed, and the page's uncaught errors are kept. Stands alone, as an init script.
 */
function watchPage(setup: ChangeSetup): void {
  const Engine = window.MutationObserver;
  const harness: ChangeHarness = {
    setup,
    Observer: Engine,
    observers: 0,
    writes: new Engine(() => {}),
    passWrites: [],
    callbacks: 0,
    callbackMs: [],
    errors: [],
    mayHide: new WeakSet(),
    mayReplace: new WeakSet(),
    pageStyled: new WeakSet(),
    mustRemain: [],
  };
  // Only observers of the body are the clean-up's; the start of the document may watch for the
  // root element on its own for a moment.
  class CountedObserver extends Engine {
    private watchesBody = false;

    constructor(callback: MutationCallback) {
      super((records, observer) => {
        if (!this.watchesBody) {
          callback.call(observer, records, observer);
          return;
        }
        harness.writes.takeRecords();
        const start = performance.now();
        try {
          callback.call(observer, records, observer);
        } finally {
          harness.callbackMs.push(performance.now() - start);
          harness.callbacks += 1;
          harness.passWrites.push(...harness.writes.takeRecords());
        }
      });
    }

    observe(target: Node, options?: MutationObserverInit) {
      if (target === document.body && !this.watchesBody) {
        this.watchesBody = true;
        harness.observers += 1;
        harness.cleanup = this;
      }
      super.observe(target, options);
    }
  }
  window.MutationObserver = CountedObserver;
  document.addEventListener('DOMContentLoaded', () =>
    harness.writes.observe(document.body, {
      attributeFilter: ['style', 'src'],
      attributeOldValue: true,
      subtree: true,
    }),
  );
  window.addEventListener('error', (event) =>
    harness.errors.push(`uncaught: ${event.error?.stack ?? event.message}`),
  );
  window.addEventListener('unhandledrejection', (event) =>
    harness.errors.push(`unhandled rejection: ${String(event.reason)}`),
  );
  Object.assign(window, { changeHarness: harness });
}

/**
 * One batch, in one task: the changes, all at once; then, in the next animation frame callback,
 * the checks of the page as the observer left it. Stands alone, as Playwright sends it whole.
 */
function changeBatch({ seed, batch, remaining }: BatchRequest): Promise<BatchReport> {
  const harness = (window as unknown as { changeHarness: ChangeHarness }).changeHarness;
  const {
    fragments,
    texts,
    avatar,
    batchSize,
    maxElements,
    remains,
    feedRule,
    wordRules,
    observed,
  } = harness.setup;
  if (batch === 0) harness.mustRemain = Array.from(document.querySelectorAll(remains));
  // What must remain is never removed or moved, nor anything around it, and its texts stay; a
  // heading takes nothing in either, since its rendered words decide whether it is hidden.
  const holdsRemaining = (candidate: Element) =>
    harness.mustRemain.some((kept) => candidate.contains(kept));
  const inRemaining = (node: Node) => harness.mustRemain.some((kept) => kept.contains(node));
  const takesIn = (candidate: Element) =>
    !harness.mustRemain.some((kept) => kept.matches('h2, article') && kept.contains(candidate));

  // mulberry32, its state mixed from the seed and the batch's number.
  let state = Math.imul(seed ^ Math.imul(batch + 1, 0x9e3779b9), 0x85ebca6b) >>> 0;
  const random = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 0x100000000;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];

  const label = (element: Element) => {
    let words = element.tagName.toLowerCase();
    for (const name of ['id', 'role', 'href', 'class', 'data-fragment', 'data-visualcompletion']) {
      const value = element.getAttribute(name);
      if (value !== null) words += `[${name}="${value}"]`;
    }
    if (element.hasAttribute('hidden')) words += '[hidden]';
    return words;
  };
  const where = (node: Node) => {
    const parts: string[] = [];
    let at = node instanceof Element ? node : node.parentElement;
    while (at && at !== document.body && parts.length < 4) {
      parts.unshift(label(at));
      at = at.parentElement;
    }
    if (at && at !== document.body) parts.unshift('…');
    return parts.join(' > ') || 'body';
  };
  const quoted = (words: string) =>
    JSON.stringify(words.length > 30 ? `${words.slice(0, 30)}…` : words);

  const make = (piece: Piece | string): Node => {
    if (typeof piece === 'string') return document.createTextNode(piece);
    const made = document.createElement(piece.tag);
    for (const [name, value] of Object.entries(piece.attributes ?? {})) {
      made.setAttribute(name, value);
    }
    for (const [name, value] of Object.entries(piece.style ?? {})) {
      made.style.setProperty(name, value);
    }
    if (piece.style?.display === 'none') harness.pageStyled.add(made);
    made.append(...(piece.children ?? []).map(make));
    return made;
  };
  const elements = () => Array.from(document.body.querySelectorAll('*'));
  const movable = () => elements().filter((candidate) => !holdsRemaining(candidate));
  // Headings among them, so that headings and articles come to be nested in headings.
  const places = () => [
    document.body,
    ...Array.from(document.body.querySelectorAll('div, main, section, article, h2')).filter(
      takesIn,
    ),
  ];
  // Somewhere that changes what matches what is put there, somewhere the user sees, or anywhere.
  const telling =
    "main, [role='presentation'], [role='dialog'], [role='listitem'], [role='feed'], article";
  const place = (candidates: Element[]) => {
    const choice = random();
    const narrowed = candidates.filter((candidate) =>
      choice < 0.4 ? candidate.matches(telling) : choice < 0.7 ? candidate.checkVisibility() : true,
    );
    const parent = pick(narrowed.length ? narrowed : candidates);
    const index = Math.floor(random() * (parent.childNodes.length + 1));
    return { parent, before: parent.childNodes[index] ?? null, index };
  };

  const insert = () => {
    const name = pick(Object.keys(fragments));
    const made = make(fragments[name]) as Element;
    made.setAttribute('data-fragment', name);
    const { parent, before, index } = place(places());
    parent.insertBefore(made, before);
    return `insert ${JSON.stringify(name)} into ${where(parent)} at ${index}`;
  };
  const remove = (candidates: Element[]) => {
    const gone = pick(candidates);
    const described = where(gone);
    gone.remove();
    return `remove ${described}`;
  };
  const move = (candidates: Element[]) => {
    const moved = pick(candidates);
    const from = where(moved);
    const { parent, before, index } = place(places().filter((p) => !moved.contains(p)));
    parent.insertBefore(moved, before);
    return `move ${from} into ${where(parent)} at ${index}`;
  };
  // Replacing the text node is a change of its parent's children; editing it in place is not,
  // and wakes no observer that watches child lists only.
  const changeText = (nodes: Text[]) => {
    const node = pick(nodes);
    const words = pick(texts);
    const before = quoted(node.data);
    if (random() < 0.25) {
      node.data = words;
      return `edit the text ${before} in place to ${quoted(words)} in ${where(node)}`;
    }
    const described = where(node);
    node.replaceWith(document.createTextNode(words));
    return `replace the text ${before} with ${quoted(words)} in ${described}`;
  };
  // What the page changes in place of an element it already has: an attribute the rules read.
  const attributeChanges: Record<string, (changed: Element) => string | null> = {
    href: (changed) =>
      changed.tagName === 'A'
        ? pick(['/p/c4d5e6/', '/reel/c4d5e6/', '/stories/someone/2718281828/', '/someone/'])
        : null,
    role: (changed) =>
      changed.tagName === 'IMG' ? null : pick(['presentation', 'dialog', 'listitem', 'feed', null]),
    src: (changed) => (changed.tagName === 'IMG' ? '/static/face.svg' : null),
    'data-visualcompletion': (changed) =>
      changed.tagName === 'IMG' ? pick(['media-vc-image', null]) : null,
    class: () => pick(['_aaoe', 'x1lliihq', null]),
    hidden: () => pick(['', null]),
    style: () => pick(['display: none', 'visibility: hidden', 'color: gray', null]),
  };
  const changeAttribute = (candidates: Element[]) => {
    const changed = pick(candidates);
    const name = pick(Object.keys(attributeChanges));
    const value = attributeChanges[name](changed);
    const described = `${name === 'style' ? 'the inline style' : name} of ${where(changed)}`;
    if (value === null) {
      changed.removeAttribute(name);
      return `take away ${described}`;
    }
    // Through the CSSOM, so that the run means the same under a policy that refuses a style
    // attribute written as text.
    if (name === 'style') (changed as HTMLElement).style.cssText = value;
    else changed.setAttribute(name, value);
    if (name === 'style' && value === 'display: none') harness.pageStyled.add(changed);
    return `set ${described} to ${quoted(value)}`;
  };
  // New words inside an element already in place, a heading among them.
  const addText = () => {
    const headings = Array.from(document.body.querySelectorAll('h2')).filter(
      (heading) => !inRemaining(heading) && takesIn(heading),
    );
    const parent = pick([...places(), ...headings]);
    const words = pick(texts);
    const index = Math.floor(random() * (parent.childNodes.length + 1));
    parent.insertBefore(document.createTextNode(words), parent.childNodes[index] ?? null);
    return `add the text ${quoted(words)} into ${where(parent)} at ${index}`;
  };
  const textNodes = () => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    while (walker.nextNode()) {
      if (!inRemaining(walker.currentNode)) nodes.push(walker.currentNode as Text);
    }
    return nodes;
  };

  const heard = new harness.Observer(() => {});
  heard.observe(document.body, observed);
  const callbacksBefore = harness.callbacks;
  harness.callbackMs = [];
  harness.passWrites = [];
  const size = Math.min(remaining, 1 + Math.floor(random() * batchSize));
  const changes: string[] = [];
  for (let i = 0; i < size; i += 1) {
    const kind = random();
    const present = movable();
    if (elements().length > maxElements) {
      const roots = present.filter((candidate) => candidate.hasAttribute('data-fragment'));
      changes.push(remove(roots.length ? roots : present));
    } else if (kind < 0.4 || present.length === 0) changes.push(insert());
    else if (kind < 0.47) changes.push(remove(present));
    else if (kind < 0.7) changes.push(move(present));
    else if (kind < 0.77) changes.push(addText());
    else if (kind < 0.85) {
      const changeable = present.filter((candidate) => !inRemaining(candidate));
      changes.push(changeable.length ? changeAttribute(changeable) : insert());
    } else {
      const nodes = textNodes();
      changes.push(nodes.length ? changeText(nodes) : insert());
    }
  }
  const passDue = heard.takeRecords().length > 0;
  heard.disconnect();

  // What the batch's pass hid, showed and gave the avatar, against what a whole pass over the
  // same document does: the pass's writes are undone, the whole pass runs in their place, and
  // both must leave every element alike. The page is left as the whole pass left it; what that
  // pass hid is returned beside the differences.
  const againstWholePass = (): { differences: string[]; hid: Set<Element> } => {
    const state = (found: Element) =>
      `${(found as HTMLElement).style.display === 'none' ? 'hidden' : 'shown'}, ` +
      `source ${found.getAttribute('src') === avatar ? 'the avatar' : 'its own'}`;
    const byPass = new Map<Element, string>();
    for (const record of harness.passWrites) byPass.set(record.target as Element, '');
    for (const found of byPass.keys()) byPass.set(found, state(found));
    for (const record of [...harness.passWrites].reverse()) {
      const found = record.target as Element;
      // Through the CSSOM, as a policy that refuses inline styles leaves a style attribute
      // written as text unapplied.
      if (record.attributeName === 'style')
        (found as HTMLElement).style.cssText = record.oldValue ?? '';
      if (record.oldValue === null) found.removeAttribute(record.attributeName!);
      else if (record.attributeName !== 'style')
        found.setAttribute(record.attributeName!, record.oldValue);
    }
    const before = new Map(elements().map((found) => [found, state(found)]));
    harness.writes.takeRecords();
    (window as unknown as { cleanPage(): void }).cleanPage();
    const wholeWrites = harness.writes.takeRecords();
    const byWhole = new Set(wholeWrites.map((record) => record.target as Element));
    const hid = new Set(
      wholeWrites
        .filter((record) => record.attributeName === 'style')
        .map((record) => record.target as Element),
    );
    harness.cleanup?.takeRecords();
    const differences: string[] = [];
    for (const found of new Set([...byPass.keys(), ...byWhole])) {
      if (!found.isConnected) continue;
      const pass = byPass.get(found) ?? before.get(found);
      const whole = state(found);
      if (pass !== whole) {
        differences.push(
          `${where(found)}: the batch's pass left it ${pass}, a whole pass ${whole}`,
        );
      }
    }
    return { differences, hid };
  };

  const check = (): BatchReport => {
    const problems: string[] = [];
    const callbacks = harness.callbacks - callbacksBefore;
    if (callbacks !== (passDue ? 1 : 0)) {
      problems.push(
        `the observer ran ${callbacks} times for a batch ${passDue ? 'of' : 'without'} changes it hears of`,
      );
    }
    if (harness.observers !== 1) problems.push(`the page made ${harness.observers} observers`);
    problems.push(...harness.errors.splice(0));

    // What the pass that the page now holds hid: on the page as loaded, the first pass, which
    // hid everything hidden inline but what the page's own pieces hide.
    let hidByThePass: (candidate: Element) => boolean = (candidate) =>
      (candidate as HTMLElement).style.display === 'none' && !harness.pageStyled.has(candidate);
    if (passDue) {
      const { differences, hid } = againstWholePass();
      problems.push(...differences);
      hidByThePass = (candidate) => hid.has(candidate);
    }
    if (passDue || batch === 0) {
      const shown = (candidate: Element) => candidate.checkVisibility();
      const hiddenInline = (candidate: Element) =>
        (candidate as HTMLElement).style.display === 'none';
      const each = (selector: string, hold: (found: Element) => void) =>
        document.querySelectorAll(selector).forEach(hold);
      const avatars = "[role='listitem'] img, img[data-visualcompletion='media-vc-image']";

      if (feedRule) {
        each("div[role='feed'], main section, main article", (found) => {
          harness.mayHide.add(found);
          if (!hiddenInline(found)) problems.push(`${where(found)} has no inline display: none`);
          if (shown(found)) problems.push(`${where(found)} is visible`);
        });
      }
      each(
        "video, a[href*='/p/'], a[href*='/reel/'], a[href*='/tv/'], a[href*='/stories/']",
        (found) => {
          harness.mayHide.add(found);
          if (!hiddenInline(found)) problems.push(`${where(found)} has no inline display: none`);
          if (shown(found)) problems.push(`${where(found)} is visible`);
        },
      );
      each("article img, [role='presentation'] img", (found) => {
        harness.mayHide.add(found);
        if (!hiddenInline(found)) problems.push(`${where(found)} has no inline display: none`);
        // The sheet shows an avatar over the inline style, except in a presentation container.
        const avatarShown = found.matches(avatars) && !found.matches("[role='presentation'] img");
        if (!avatarShown && shown(found)) problems.push(`${where(found)} is visible`);
      });
      // Sound because texts are whole: since the pass, at most some descendants were hidden,
      // which takes words away from what is rendered and never adds them.
      // On sign-in no words hide anything, so an article or heading hidden there for its words
      // is hidden although no pass would hide it.
      const textRules = wordRules
        ? [
            { selector: 'article', words: ['Suggested for you', 'Follow'] },
            { selector: 'h2', words: ['Suggested'] },
          ]
        : [];
      const hasWord = (words: readonly string[], within: string) =>
        words.some((word) => within.includes(word));
      for (const { selector, words } of textRules) {
        each(selector, (found) => {
          const rendered = (found as HTMLElement).innerText;
          if (hasWord(words, rendered) && shown(found)) {
            problems.push(`${where(found)} is visible with ${quoted(rendered)}`);
          }
        });
      }
      for (const kept of harness.mustRemain) {
        if (!kept.isConnected) problems.push(`${label(kept)} must remain, but is gone`);
        else if (!shown(kept)) problems.push(`${where(kept)} must remain, but is hidden`);
      }
      each(avatars, (found) => {
        harness.mayReplace.add(found);
        if (found.getAttribute('src') !== avatar) problems.push(`${where(found)} keeps its source`);
      });

      // What the page's sheets hide, read from the sheets themselves.
      const hidingSelectors = [...document.adoptedStyleSheets, ...Array.from(document.styleSheets)]
        .flatMap((sheet) => Array.from(sheet.cssRules))
        .filter((rule) => rule instanceof CSSStyleRule && rule.style.display === 'none')
        .map((rule) => (rule as CSSStyleRule).selectorText);
      // The words an element rendered when the pass read it, where that can still be known: it
      // and all its ancestors were displayed then, and the pass hid nothing in it after reading.
      // Not "nothing hidden at the last check": the page may show again what a pass hid (take
      // its inline style away) in the batch, and the pass reads it rendered before hiding it.
      const wordsThePassRead = (found: Element): string | undefined => {
        const parent = found.parentElement;
        if (!parent?.checkVisibility() || found.hasAttribute('hidden')) return undefined;
        if (hidingSelectors.some((selector) => found.matches(selector))) return undefined;
        if (Array.from(found.querySelectorAll('*')).some(hidByThePass)) return undefined;
        const walker = document.createTreeWalker(found, NodeFilter.SHOW_TEXT);
        let rendered = '';
        while (walker.nextNode()) {
          const node = walker.currentNode as Text;
          let at = node.parentElement!;
          if (getComputedStyle(at).visibility !== 'visible') continue;
          while (at !== found && getComputedStyle(at).display !== 'none') at = at.parentElement!;
          if (at === found) rendered += node.data;
        }
        return rendered;
      };

      // Passes only ever add inline styles and sources, so anything that has them must have been
      // due for them when they were set.
      for (const found of elements()) {
        if (hiddenInline(found) && !harness.mayHide.has(found) && !harness.pageStyled.has(found)) {
          const rule = textRules.find(({ selector }) => found.matches(selector));
          const read = rule && wordsThePassRead(found);
          if (!rule || !hasWord(rule.words, found.textContent ?? '')) {
            problems.push(`${where(found)} is hidden although no pass would hide it`);
          } else if (read !== undefined && !hasWord(rule.words, read)) {
            problems.push(`${where(found)} is hidden although it rendered only ${quoted(read)}`);
          }
          harness.mayHide.add(found);
        }
        if (found.getAttribute('src') === avatar && !harness.mayReplace.has(found)) {
          problems.push(`${where(found)} has the avatar although it is no avatar`);
        }
      }
    }
    const passMs = harness.callbackMs.length
      ? harness.callbackMs.reduce((sum, ms) => sum + ms, 0)
      : null;
    return {
      made: size,
      changes,
      problems: problems.slice(0, 20),
      passMs,
      elements: document.getElementsByTagName('*').length,
    };
  };
  return new Promise((resolve, reject) =>
    requestAnimationFrame(() => {
      try {
        resolve(check());
      } catch (error) {
        reject(error);
      }
    }),
  );
}

type PageRules = Pick<ChangeSetup, 'remains' | 'feedRule' | 'wordRules'>;

/** What the user came for on each page that is put under change, and which rules act there. */
function pageUnderChange(pathname: string): PageRules {
  const pages: Record<string, PageRules> = {
    '/direct/inbox/': {
      remains:
        '#account-name, #new-message, #tabs [role="tab"], #search, #threads > [role="listitem"]',
      feedRule: false,
      wordRules: true,
    },
    '/direct/t/1234567890/': {
      remains: '#back-to-list, #thread-name, #bubble-text, #bubble-reply, #composer, #send',
      feedRule: false,
      wordRules: true,
    },
    // Sign-in, where neither the feed rule nor the words act: the form, inside main > div >
    // article, and the cookie notice's answers, in a dialog in a presentation layer.
    '/accounts/login/': {
      remains:
        '#username, #password, #log-in, #log-in-facebook, #forgot-password, #sign-up, #cookies-allow, #cookies-decline',
      feedRule: false,
      wordRules: false,
    },
    // A post's own page, of the kind where every rule acts: its article goes with the feed, and
    // the bar of sections and the banner stay.
    '/p/c1a2b3/': {
      remains: '#tab-home, #tab-messages, #tab-profile, #use-the-app-open, #use-the-app-close',
      feedRule: true,
      wordRules: true,
    },
    // A page of every other kind: the headings and cards beside the grid that no rule hides,
    // those whose suggestion is there but not rendered among them.
    '/someone/': {
      remains:
        '#plain-heading, #heading-unrendered-suggested, #card-plain, #card-unrendered-follow, #card-unrendered-suggested',
      feedRule: true,
      wordRules: true,
    },
  };
  if (!(pathname in pages)) throw new Error(`No page under change at ${pathname}`);
  return pages[pathname];
}

/** Opens the fixture page in the stand-in under the site's policy and waits for its clean-up. */
export async function openUnderChange(
  page: Page,
  url: string,
  hooks: StandInHooks,
): Promise<WebViewStandIn> {
  await page.addInitScript(watchPage, {
    fragments,
    texts,
    avatar: scriptAvatarUrl,
    batchSize: 10,
    maxElements: 2_000,
    observed: observedChanges,
    ...pageUnderChange(new URL(url).pathname),
  });
  await serveFixtureSite(page.context(), {
    'content-security-policy': servicePolicy,
    ...crossOriginIsolation,
  });
  const standIn = await WebViewStandIn.open(page, url, hooks);
  expect(await standIn.cleanUpOf(url)).toEqual({ ok: true });
  return standIn;
}

export interface ChangeFigures {
  /** Batches with changes, not counting the check of the page as loaded. */
  readonly batches: number;
  readonly changes: number;
  /** The observer's time for each batch that ran it, in order. */
  readonly passMs: readonly number[];
  readonly slowestBatch: number;
  /** Elements in the page after the slowest batch. */
  readonly slowestElements: number;
  readonly mostElements: number;
  /** Batches with no change the clean-up's observer hears of, which run no pass. */
  readonly quietBatches: number;
  /** How many changes of each kind: insert, remove, move, replace (a text node), edit (one). */
  readonly kinds: Readonly<Record<string, number>>;
}

/**
 * Checks the page as loaded (batch 0), then makes the run's changes in seeded random batches,
 * checking after each. A failure names the seed, the batch and its changes.
 */
export async function driveUnderChange(
  standIn: WebViewStandIn,
  run: ChangeRun,
  replay: string,
): Promise<ChangeFigures> {
  const { page } = standIn;
  // The engine's own report of uncaught exceptions, beside the page's listener.
  const thrown: string[] = [];
  page.on('pageerror', (error) => thrown.push(`reported by the engine: ${error.stack ?? error}`));
  const passMs: number[] = [];
  let slowestBatch = 0;
  let slowestElements = 0;
  let slowest = -1;
  let mostElements = 0;
  let quietBatches = 0;
  const kinds: Record<string, number> = {};
  let made = 0;
  let batch = 0;
  for (; batch === 0 || made < run.changes; batch += 1) {
    const fail = (problems: readonly string[], changes: readonly string[]) => {
      throw new Error(
        [
          `Seed ${run.seed}, batch ${batch} (${batch === 0 ? 'the page as loaded' : `changes ${made + 1} to ${made + changes.length}`}) on ${new URL(page.url()).pathname}:`,
          ...problems.map((problem) => `  - ${problem}`),
          ...(changes.length
            ? ['The changes of that batch:', ...changes.map((c) => `  ${c}`)]
            : []),
          `Replay: PAGE_CHANGE_SEED=${run.seed} PAGE_CHANGE_COUNT=${run.changes} ${replay}`,
        ].join('\n'),
      );
    };
    let report: BatchReport;
    try {
      report = await page.evaluate(changeBatch, {
        seed: run.seed,
        batch,
        remaining: batch === 0 ? 0 : run.changes - made,
      });
    } catch (error) {
      return fail([`the batch did not run: ${error}`], []);
    }
    const problems = [
      ...report.problems,
      ...thrown.splice(0),
      ...standIn.evaluations.flatMap((evaluation) =>
        evaluation.error ? [`an injected text threw: ${evaluation.error}`] : [],
      ),
    ];
    if (problems.length) fail(problems, report.changes);
    made += report.made;
    mostElements = Math.max(mostElements, report.elements);
    for (const change of report.changes) {
      const kind = change.split(' ')[0];
      kinds[kind] = (kinds[kind] ?? 0) + 1;
    }
    if (batch === 0) continue;
    if (report.passMs === null) quietBatches += 1;
    else {
      passMs.push(report.passMs);
      if (report.passMs > slowest) {
        slowest = report.passMs;
        slowestBatch = batch;
        slowestElements = report.elements;
      }
    }
  }
  return {
    batches: batch - 1,
    changes: made,
    passMs,
    slowestBatch,
    slowestElements,
    mostElements,
    quietBatches,
    kinds,
  };
}
