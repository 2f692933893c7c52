import { pageKindHides } from './kind_hides';

// Hides those of the elements whose rendered words hold one of the words, each judged by what it
// renders as the call begins: all are read before the first is hidden, so the engine lays the
// page out once rather than after every hide. One that is not rendered (display: none on it or
// around it, by the page, the sheet or a pass, or out of the document) is left as it is: its
// innerText would be its whole text, words the user never sees, and if the site later shows it
// or moves it out, it would stay hidden for them. It is judged once it is rendered, as a move, a
// change of what hid it or a new size of the view brings it into a pass. Returns what it hid.
export function hideByWords(
  elements: Iterable<HTMLElement>,
  words: readonly string[],
): HTMLElement[] {
  // Reading innerText lays the page out; one whose text cannot render any of the words is not
  // read, nor asked whether it is rendered.
  const read = Array.from(elements).filter(
    (element) =>
      element.style.display !== 'none' && mayRenderAny(element, words) && isRendered(element),
  );
  const texts = read.map((element) => element.innerText);
  const hidden: HTMLElement[] = [];
  read.forEach((element, i) => {
    if (!words.some((word) => texts[i].includes(word))) return;
    pageKindHides.hide(element);
    hidden.push(element);
  });
  return hidden;
}

// Whether the element has boxes: one that has none, innerText reads as its whole text. An element
// of display: contents has none of its own but renders its content. Not checkVisibility(), which
// Chrome has only from 105 on.
function isRendered(element: HTMLElement): boolean {
  return element.getClientRects().length > 0 || getComputedStyle(element).display === 'contents';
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
