// Functions that Playwright sends into the page, so each one must stand alone: no imports, no
// outer variables. Markup is made with DOM calls only, as the site's Trusted Types would demand.

interface InboxGlobals {
  benchConversation(id: number): HTMLElement;
  benchList: HTMLElement;
  benchSink: number;
  hideSuggested(): void;
  hideAttachments(): void;
  hideFeed(): void;
  fixDmProfilePics(): void;
  cleanPage(): void;
}

/** Where the inbox is served: on the service's host, so its kind is the conversations'. */
export const inboxPath = '/direct/inbox/';

/**
 * The document queries each function makes in a pass on the inbox. The conversations' pages are
 * the kind where hideFeed does not act, so it makes none there.
 */
export const queriesOf: Readonly<Record<string, readonly string[]>> = {
  hideSuggested: ['article', 'h2'],
  hideAttachments: [
    "video, a[href*='/p/'], a[href*='/reel/'], a[href*='/tv/'], a[href*='/stories/']",
    "article img, [role='presentation'] img",
  ],
  hideFeed: [],
  fixDmProfilePics: ["[role='listitem'] img, img[data-visualcompletion='media-vc-image']"],
};

/**
 * Builds an inbox of `count` conversations, each thirteen elements deep and wide, in the site's
 * wrapper chain: the whole list inside main > div > section, in a div with the navigation role.
 */
export function buildInbox(count: number): number {
  const make = (
    tag: string,
    attributes: Record<string, string>,
    ...children: (Node | string)[]
  ): HTMLElement => {
    const element = document.createElement(tag);
    for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
    element.append(...children);
    return element;
  };
  const placeholder =
    'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
  const conversation = (id: number) =>
    make(
      'div',
      { class: 'x9f619 x1n2onr6 x1ja2u2z' },
      make(
        'div',
        { class: 'x1i10hfl xjbqb8w' },
        make(
          'div',
          { role: 'listitem', class: 'x1lliihq x6ikm8r' },
          make(
            'a',
            { href: `/direct/t/${id}/`, role: 'link', tabindex: '0' },
            make(
              'div',
              { class: 'x6s0dn4 x78zum5 x1q0g3np' },
              make(
                'span',
                { class: 'x1lliihq x1plvlek' },
                make('img', {
                  alt: "user's profile picture",
                  src: placeholder,
                  width: '56',
                  height: '56',
                  draggable: 'false',
                }),
              ),
              make(
                'div',
                { class: 'x1iyjqo2 xs83m0k' },
                make('span', { dir: 'auto' }, make('span', {}, `Friend ${id}`)),
                make(
                  'div',
                  { class: 'x1roi4f4' },
                  make('span', {}, `The last message in conversation ${id}`),
                  make('span', {}, ' · 2h'),
                ),
              ),
            ),
          ),
        ),
      ),
    );
  const list = make('div', { role: 'list', 'aria-label': 'Chats' });
  for (let id = 1; id <= count; id += 1) list.append(conversation(id));
  const link = (href: string, text: string) => make('a', { href, role: 'link' }, text);
  const tab = (text: string) => make('div', { role: 'tab', tabindex: '-1' }, text);
  document.body.append(
    make(
      'section',
      { class: 'x1qjc9v5' },
      make(
        'main',
        { role: 'main', class: 'xvbhtw8' },
        make(
          'div',
          { class: 'x9f619' },
          make(
            'section',
            { class: 'x1n2onr6' },
            make(
              'div',
              { class: 'x78zum5' },
              make(
                'div',
                { role: 'navigation', 'aria-label': 'Thread list', class: 'x1iyjqo2' },
                make(
                  'div',
                  { class: 'x6s0dn4' },
                  make('h2', {}, make('span', {}, 'someone')),
                  make('div', { role: 'button', tabindex: '0', 'aria-label': 'New message' }),
                ),
                make('div', { role: 'tablist' }, tab('Primary'), tab('General'), tab('Requests')),
                make('input', {
                  type: 'text',
                  placeholder: 'Search',
                  'aria-label': 'Search input',
                }),
                make('div', { class: 'x1n2onr6' }, make('span', {}, 'Your note')),
                list,
              ),
            ),
          ),
        ),
      ),
      make(
        'nav',
        {},
        link('/', 'Home'),
        link('/explore/', 'Explore'),
        link('/reels/', 'Reels'),
        link('/direct/inbox/', 'Messages'),
      ),
    ),
  );
  Object.assign(window, { benchConversation: conversation, benchList: list, benchSink: 0 });
  return document.getElementsByTagName('*').length;
}

export interface MeasureRequest {
  readonly names: readonly string[];
  readonly queriesOf: Readonly<Record<string, readonly string[]>>;
  readonly rounds: number;
  /** Each sample repeats its operation until it has taken about this long. */
  readonly sampleMs: number;
  readonly warmupMs: number;
}

/**
 * Milliseconds per operation, one sample per round for every name. The names take turns in an
 * order that rotates from round to round, so drift and noise fall on all of them alike.
 */
export function measureInPage({
  names,
  queriesOf,
  rounds,
  sampleMs,
  warmupMs,
}: MeasureRequest): Record<string, number[]> {
  const page = window as unknown as InboxGlobals;
  const functions = Object.keys(queriesOf) as (keyof typeof queriesOf & keyof InboxGlobals)[];
  const query = (selectors: readonly string[]) => () => {
    for (const selector of selectors) {
      page.benchSink += document.querySelectorAll(selector).length;
    }
  };
  const operations: Record<string, () => void> = {
    pass: () => page.cleanPage(),
    bare: query(functions.flatMap((name) => queriesOf[name])),
  };
  for (const name of functions) {
    operations[name] = () => (page[name] as () => void)();
    operations[`bare ${name}`] = query(queriesOf[name]);
  }

  interface Variant {
    run(): void;
    /** Untimed, after every run. */
    reset?(): void;
  }
  let nextId = 10_000_000;
  let added: HTMLElement | null = null;
  const variant = (name: string): Variant => {
    if (!name.startsWith('insert+')) return { run: operations[name] };
    const operation = operations[name.slice('insert+'.length)];
    return {
      run: () => {
        added = page.benchConversation(nextId++);
        page.benchList.append(added);
        operation();
      },
      reset: () => {
        added?.remove();
        void document.body.offsetHeight;
      },
    };
  };
  const sample = ({ run, reset }: Variant, repeats: number) => {
    if (!reset) {
      const start = performance.now();
      for (let i = 0; i < repeats; i += 1) run();
      return (performance.now() - start) / repeats;
    }
    let total = 0;
    for (let i = 0; i < repeats; i += 1) {
      const start = performance.now();
      run();
      total += performance.now() - start;
      reset();
    }
    return total / repeats;
  };

  const variants = names.map(variant);
  const repeats = variants.map((v) => {
    let runs = 0;
    const start = performance.now();
    while (performance.now() - start < warmupMs) {
      sample(v, 1);
      runs += 1;
    }
    const each = (performance.now() - start) / runs;
    return Math.max(1, Math.round(sampleMs / each));
  });
  const samples: Record<string, number[]> = Object.fromEntries(names.map((name) => [name, []]));
  for (let round = 0; round < rounds; round += 1) {
    for (let turn = 0; turn < names.length; turn += 1) {
      const index = (turn + round) % names.length;
      samples[names[index]].push(sample(variants[index], repeats[index]));
    }
  }
  return samples;
}

/** What must hold once the page is clean: a pass changes nothing and the inbox is still there. */
export function cleanPageFacts(avatar: string) {
  const page = window as unknown as InboxGlobals;
  const changes: MutationRecord[] = [];
  const watcher = new MutationObserver((records) => changes.push(...records));
  watcher.observe(document, { attributes: true, childList: true, subtree: true });
  page.cleanPage();
  changes.push(...watcher.takeRecords());
  watcher.disconnect();
  const pictures = [...document.querySelectorAll<HTMLImageElement>("[role='listitem'] img")];
  const shown = (selector: string) =>
    getComputedStyle(document.querySelector(selector) as Element).display !== 'none';
  return {
    changesByPass: changes.length,
    picturesReplaced: pictures.every((image) => image.getAttribute('src') === avatar),
    navShown: shown('nav'),
    headingShown: shown('h2'),
    conversationShown: shown("[role='listitem']"),
  };
}

/** The smallest step performance.now() takes here. */
export function timerStep(): number {
  let step = Infinity;
  for (let i = 0; i < 50; i += 1) {
    const start = performance.now();
    let now = start;
    while (now === start) now = performance.now();
    step = Math.min(step, now - start);
  }
  return step;
}

/** Before the clean-up script: times every callback of the observers the page makes, in order. */
export function timeObserverCallbacks(): void {
  const Engine = window.MutationObserver;
  const spent: number[] = [];
  window.MutationObserver = class extends Engine {
    constructor(callback: MutationCallback) {
      super((records, observer) => {
        const start = performance.now();
        try {
          callback.call(observer, records, observer);
        } finally {
          spent.push(performance.now() - start);
        }
      });
    }
  };
  Object.assign(window, { benchCallbackMs: spent });
}

export interface BatchRequest {
  readonly rounds: number;
  readonly rows: number;
  readonly avatar: string;
  readonly ways: readonly BatchWay[];
}

/** How a batch is measured: see measureBatches. */
export const batchWays = [
  'script',
  'whole pass',
  'script, no article',
  'script, article without the words',
  'layout alone',
] as const;
export type BatchWay = (typeof batchWays)[number];

/**
 * Milliseconds of work for one batch of new rows at the end of the list, in one task, each way
 * in turns: the callbacks the engine runs for it (`script`); a whole pass run at once over the
 * same batch, as every batch ran before (`whole pass`); the callbacks for the batch with a plain
 * row in place of the article (`script, no article`), or an article that holds none of a
 * suggestion's words (`script, article without the words`); and the engine laying the page out
 * at once after the batch (`layout alone`), which reading rendered words forces. One row of each
 * batch shares a reel, one is an article suggesting someone. Each batch is taken out again, untimed,
 * and the page laid out before the next.
 */
export async function measureBatches({ rounds, rows, avatar, ways }: BatchRequest) {
  const page = window as unknown as InboxGlobals & { benchCallbackMs: number[] };
  const make = (
    tag: string,
    attributes: Record<string, string>,
    ...children: (Node | string)[]
  ) => {
    const element = document.createElement(tag);
    for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
    element.append(...children);
    return element;
  };
  let nextId = 20_000_000;
  const reelRow = (id: number) => {
    const row = page.benchConversation(id);
    const words = row.querySelector('.x1roi4f4') as Element;
    words.replaceChildren(make('a', { href: `/reel/${id}/`, role: 'link' }, 'Sent a reel'));
    return row;
  };
  const suggestion = (id: number) =>
    make(
      'div',
      { class: 'x9f619 x1n2onr6 x1ja2u2z' },
      make(
        'article',
        { class: 'x1lliihq' },
        make('span', { dir: 'auto' }, `friend_of_friend_${id}`),
        make('span', {}, 'Suggested for you'),
        make('div', { role: 'button', tabindex: '0' }, 'Follow'),
      ),
    );
  const plainArticle = (id: number) =>
    make(
      'div',
      { class: 'x9f619 x1n2onr6 x1ja2u2z' },
      make(
        'article',
        { class: 'x1lliihq' },
        make('span', { dir: 'auto' }, `friend_${id}`),
        make('span', {}, 'Replied to your note'),
        make('div', { role: 'button', tabindex: '0' }, 'Reply'),
      ),
    );
  const articleOf: Record<BatchWay, ((id: number) => HTMLElement) | undefined> = {
    script: suggestion,
    'whole pass': suggestion,
    'script, no article': undefined,
    'script, article without the words': plainArticle,
    'layout alone': suggestion,
  };
  const batch = (way: BatchWay) => {
    const made: HTMLElement[] = [];
    const article = articleOf[way];
    for (let i = 0; i < rows; i += 1) {
      const id = nextId++;
      made.push(
        i === 1
          ? reelRow(id)
          : i === rows - 2 && article
            ? article(id)
            : page.benchConversation(id),
      );
    }
    return made;
  };
  const settle = () => new Promise<void>((done) => setTimeout(done));
  const samples = Object.fromEntries(ways.map((way) => [way, [] as number[]])) as Record<
    BatchWay,
    number[]
  >;
  let unclean = 0;
  for (let round = 0; round < rounds; round += 1) {
    for (let turn = 0; turn < ways.length; turn += 1) {
      const way = ways[(turn + round) % ways.length];
      const made = batch(way);
      page.benchCallbackMs.length = 0;
      page.benchList.append(...made);
      if (way === 'whole pass' || way === 'layout alone') {
        const start = performance.now();
        if (way === 'whole pass') page.cleanPage();
        else void document.body.offsetHeight;
        samples[way].push(performance.now() - start);
      }
      await settle();
      if (way.startsWith('script')) {
        samples[way].push(page.benchCallbackMs.reduce((sum, ms) => sum + ms, 0));
      }
      const article = made[rows - 2].querySelector('article');
      const cleaned =
        made[1].querySelector<HTMLElement>("a[href*='/reel/']")?.style.display === 'none' &&
        (articleOf[way] === suggestion
          ? article?.style.display === 'none'
          : !article || article.style.display === '') &&
        made[0].querySelector('img')?.getAttribute('src') === avatar;
      if (!cleaned) unclean += 1;
      for (const row of made) row.remove();
      await settle();
      void document.body.offsetHeight;
    }
  }
  return { samples, unclean };
}
