import type { PageKind } from '../../focus/page_kind';
import { markPageKind } from '../page_kind_mark';

// hideSuggested and hideFeed act by the kind of page. What they hid for one kind is given back
// when the page moves on to a kind where they do not act, since the site may keep an element
// from one page to the next; a pass then hides again what the new kind calls for.
export const pageKindHides = {
  kind: undefined as PageKind | undefined,
  displayBefore: new WeakMap<HTMLElement, string>(),
  /** Works out the page's kind, once a pass, before the functions that act by it. */
  update() {
    const kind = markPageKind();
    if (kind !== this.kind) {
      if (this.kind !== undefined) {
        for (const element of document.querySelectorAll<HTMLElement>(
          'article, h2, section, div[role="feed"]',
        )) {
          const before = this.displayBefore.get(element);
          if (before !== undefined && element.style.display === 'none') {
            element.style.display = before;
          }
          this.displayBefore.delete(element);
        }
      }
      this.kind = kind;
    }
  },
  hide(element: HTMLElement) {
    this.displayBefore.set(element, element.style.display);
    hideElement(element);
  },
};

// What the last pass hid. Hiding takes words from what holds the element, read earlier in that
// pass; a whole pass would read those again next time, so the next pass does.
export const hiddenByPass: HTMLElement[] = [];

export function hideElement(element: HTMLElement): void {
  element.style.display = 'none';
  hiddenByPass.push(element);
}

/** Forgets what the last pass hid, as a new pass starts. */
export function startPass(): void {
  hiddenByPass.length = 0;
}
