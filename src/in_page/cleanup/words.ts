import { hiddenByWords, pageKindHides } from './kind_hides';
import { inDocumentOrder } from './scope';

// Hides those of the elements, in document order, whose rendered words hold one of the words.
// Every element's words are read before the first is hidden, so the engine lays the page out
// once rather than after every hide. Hiding an element changes the words only of what it holds,
// which comes after it: those are read again, and in a batch's pass, where they may not be
// among the elements, added to them. Returns what it hid.
export function hideByWords(
  elements: Iterable<HTMLElement>,
  words: readonly string[],
  scoped: boolean,
): HTMLElement[] {
  const list = Array.from(elements).filter((element) => element.style.display !== 'none');
  const possible = new Map<HTMLElement, boolean>();
  // Reading innerText lays the page out; an element whose text cannot render any of the words
  // reads as holding none, as innerText would.
  const wordsOf = (element: HTMLElement) => {
    if (!possible.has(element)) possible.set(element, mayRenderAny(element, words));
    return possible.get(element) ? element.innerText : '';
  };
  const read = new Map(list.map((element) => [element, wordsOf(element)]));
  const hidden: HTMLElement[] = [];
  const open: HTMLElement[] = [];
  for (let i = 0; i < list.length; i += 1) {
    const element = list[i];
    while (open.length && !open[open.length - 1].contains(element)) open.pop();
    const text = open.length || !read.has(element) ? wordsOf(element) : read.get(element)!;
    if (!words.some((word) => text.includes(word))) continue;
    pageKindHides.hide(element);
    hiddenByWords.add(element);
    hidden.push(element);
    open.push(element);
    if (!scoped) continue;
    const listed = new Set(list);
    const inside = list.slice(i + 1).filter((later) => element.contains(later));
    for (const held of element.querySelectorAll<HTMLElement>(element.tagName)) {
      if (!listed.has(held)) inside.push(held);
    }
    inside.sort(inDocumentOrder);
    list.splice(
      i + 1,
      list.length,
      ...inside,
      ...list.slice(i + 1).filter((later) => !element.contains(later)),
    );
  }
  return hidden;
}

/** The text's letters, in capitals, without white space. */
function folded(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase();
}

// Whether the element's innerText could hold the word, judged from its text nodes without laying
// the page out; false only where it surely cannot. What innerText adds to or leaves out of the
// text content is white space (collapsed, between blocks), what is not rendered (always whole
// text nodes, anywhere among the others), and changes of case by text-transform, which leave the
// capitals of the word's letters as they were (a capitalized long s is a capital S). So the word
// must be found, in capitals and without white space, in text nodes that follow one another once
// any of those between them are left out.
export function mayRender(element: HTMLElement, word: string): boolean {
  return mayRenderAny(element, [word]);
}

/** Whether the element's innerText could hold any of the words, its text nodes walked once. */
function mayRenderAny(element: HTMLElement, words: readonly string[]): boolean {
  const wanted = words.map(folded);
  // For each word, how much of it the nodes read so far can end with, some of them left out.
  const begun: number[][] = wanted.map(() => []);
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = folded((node as Text).data);
    if (!text) continue;
    for (let w = 0; w < wanted.length; w += 1) {
      const word = wanted[w];
      if (text.includes(word)) return true;
      const more: number[] = [];
      for (const length of begun[w]) {
        const rest = word.slice(length);
        if (text.startsWith(rest)) return true;
        if (rest.startsWith(text)) more.push(length + text.length);
      }
      for (let length = Math.min(text.length, word.length - 1); length > 0; length -= 1) {
        if (text.endsWith(word.slice(0, length))) more.push(length);
      }
      if (more.length) begun[w] = Array.from(new Set([...begun[w], ...more]));
    }
  }
  return false;
}
