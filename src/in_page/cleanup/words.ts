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
  const read = new Map(list.map((element) => [element, element.innerText]));
  const hidden: HTMLElement[] = [];
  const open: HTMLElement[] = [];
  for (let i = 0; i < list.length; i += 1) {
    const element = list[i];
    while (open.length && !open[open.length - 1].contains(element)) open.pop();
    const text = open.length || !read.has(element) ? element.innerText : read.get(element)!;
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
