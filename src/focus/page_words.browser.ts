import { expect, test, type Page } from '@playwright/test';

import { mayRender } from './page_texts';

interface Piece {
  readonly text: string;
  /** An inline style for a span around the text; none leaves the text bare. */
  readonly style?: string;
}

/** Puts each list of pieces into an article of its own and answers, for each, the two readings. */
async function readArticles(page: Page, articles: readonly (readonly Piece[])[], word: string) {
  return page.evaluate(
    ({ articles, word, text }) => {
      const check = new Function(`return ${text};`)() as (
        element: HTMLElement,
        w: string,
      ) => boolean;
      document.body.replaceChildren();
      return articles.map((pieces) => {
        const article = document.createElement('article');
        for (const { text, style } of pieces) {
          if (style === undefined) {
            article.append(text);
          } else {
            const span = document.createElement('span');
            span.setAttribute('style', style);
            span.append(text);
            article.append(span);
          }
        }
        document.body.append(article);
        return { rendered: article.innerText.includes(word), mayRender: check(article, word) };
      });
    },
    { articles, word, text: mayRender },
  );
}

const hidden = 'display: none';

test.describe('whether an article may render a word, read without laying the page out', () => {
  const cases: { name: string; word: string; pieces: Piece[]; rendered: boolean }[] = [
    { name: 'the word as it stands', word: 'Follow', pieces: [{ text: 'Follow' }], rendered: true },
    {
      name: 'the word around a hidden part',
      word: 'Follow',
      pieces: [{ text: 'Fol' }, { text: 'x', style: hidden }, { text: 'low' }],
      rendered: true,
    },
    {
      // The hidden part's end could begin the word too; the beginning before it still counts.
      name: 'the word around a hidden part that ends as the word begins',
      word: 'Follow',
      pieces: [{ text: 'Fo' }, { text: 'xF', style: hidden }, { text: 'llow' }],
      rendered: true,
    },
    {
      // The text's end begins the word twice over; the shorter beginning goes on to the word.
      name: 'a text whose end begins the word at two lengths',
      word: 'Suggested for you',
      pieces: [{ text: 'SuggeS' }, { text: 'uggested for you' }],
      rendered: true,
    },
    {
      name: 'words with a hidden part between them',
      word: 'Suggested for you',
      pieces: [
        { text: 'Suggested ' },
        { text: 'new', style: 'visibility: hidden' },
        { text: 'for you' },
      ],
      rendered: true,
    },
    {
      name: 'the word in other letters, capitalized by the page',
      word: 'Follow',
      pieces: [{ text: 'follow', style: 'text-transform: capitalize' }],
      rendered: true,
    },
    {
      name: 'a long s, capitalized into a capital S',
      word: 'Suggested',
      pieces: [{ text: 'ſuggested', style: 'text-transform: capitalize' }],
      rendered: true,
    },
    {
      name: 'white space that rendering collapses',
      word: 'Suggested for you',
      pieces: [{ text: 'Suggested\n    for\t you' }],
      rendered: true,
    },
    {
      name: 'the word spread over several elements',
      word: 'Suggested for you',
      pieces: [{ text: 'Sugg', style: '' }, { text: 'ested f', style: '' }, { text: 'or you' }],
      rendered: true,
    },
    {
      name: 'other words',
      word: 'Follow',
      pieces: [{ text: 'friend_1' }, { text: 'Replied to your note' }],
      rendered: false,
    },
    {
      name: 'the word begun and never ended',
      word: 'Follow',
      pieces: [{ text: 'Foll' }, { text: 'Replied' }, { text: 'o' }],
      rendered: false,
    },
  ];

  for (const c of cases) {
    test(c.name, async ({ page }) => {
      const [reading] = await readArticles(page, [c.pieces], c.word);
      expect(reading).toEqual({ rendered: c.rendered, mayRender: c.rendered });
    });
  }

  test('says it may wherever innerText holds the word, on random articles', async ({ page }) => {
    const texts = [
      'Fol',
      'low',
      'F',
      'ollow',
      'Sugg',
      'ested',
      'ſuggested',
      ' ',
      '\n ',
      'for you',
      'x',
      'Suggested for',
      ' you',
    ];
    const styles = [
      undefined,
      '',
      hidden,
      'visibility: hidden',
      'text-transform: uppercase',
      'text-transform: capitalize',
      'text-transform: lowercase',
      'display: block',
    ];
    // A small seeded generator, so that every run reads the same articles.
    let state = 11;
    const next = (below: number) => {
      state = (state * 1103515245 + 12345) % 2 ** 31;
      return state % below;
    };
    const articles = Array.from({ length: 2_000 }, () =>
      Array.from({ length: 1 + next(5) }, () => ({
        text: texts[next(texts.length)],
        style: styles[next(styles.length)],
      })),
    );
    // In steps of a page's worth: an article reads the same alone as among the others, and a
    // page of thousands made one step last as long as the machine was slow.
    const step = 100;
    for (const word of ['Follow', 'Suggested for you', 'Suggested']) {
      const missed: (readonly Piece[])[] = [];
      for (let from = 0; from < articles.length; from += step) {
        const some = articles.slice(from, from + step);
        const readings = await readArticles(page, some, word);
        missed.push(...some.filter((_, i) => readings[i].rendered && !readings[i].mayRender));
      }
      expect(missed, `articles whose word was rendered but judged impossible: ${word}`).toEqual([]);
    }
  });
});
