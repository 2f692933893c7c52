import { markPageKind } from '../page_kind_mark';
import { hiddenByPass, hiddenByWords, pageKindHides } from './kind_hides';
import { cleanPage, runFunctions } from './functions';

// A batch of changes: the four functions over the subtrees it added or changed an attribute of,
// and over the articles and headings around anything it added, removed or changed, whose
// rendered words may be others now. A section after the place of a change may now follow a
// header, which the sheet hides; a style sheet of the page's own, added or taken away, changes
// what is rendered anywhere, as does a change of kind, so those take a whole pass.
export function cleanChanges(records: readonly MutationRecord[]): void {
  if (markPageKind() !== pageKindHides.kind) return cleanPage();
  const roots = new Set<HTMLElement>();
  const containers = new Set<HTMLElement>();
  const walked = new Set<HTMLElement>();
  const around = (element: HTMLElement | null) => {
    for (let at = element; at && at !== document.body && !walked.has(at); at = at.parentElement) {
      walked.add(at);
      if (at.tagName === 'ARTICLE' || at.tagName === 'H2') containers.add(at);
    }
  };
  // Not isConnected, which Chrome has only from 54 on.
  const inDocument = (element: HTMLElement) => document.contains(element);
  const styles = 'style, link';
  const isElement = (node: Node | null): node is HTMLElement =>
    !!node && node.nodeType === Node.ELEMENT_NODE;
  const bringsStyles = (node: Node) =>
    isElement(node) && (node.matches(styles) || node.querySelector(styles) !== null);
  for (const record of records) {
    const target = record.target;
    if (record.type === 'attributes') {
      roots.add(target as HTMLElement);
      around(target.parentElement);
    } else if (record.type === 'characterData') {
      around(target.parentElement);
    } else {
      around(target as HTMLElement);
      for (const node of record.addedNodes) {
        if (bringsStyles(node)) return cleanPage();
        if (isElement(node)) roots.add(node);
      }
      for (const node of record.removedNodes) if (bringsStyles(node)) return cleanPage();
      let next = record.nextSibling;
      while (next && !isElement(next)) next = next.nextSibling;
      if (isElement(next) && next.tagName === 'SECTION') roots.add(next);
    }
  }
  for (const element of hiddenByPass) {
    if (!inDocument(element)) continue;
    around(element.parentElement);
    if (element.tagName === 'ARTICLE' && hiddenByWords.has(element)) continue;
    for (const inside of element.querySelectorAll<HTMLElement>('article, h2')) {
      containers.add(inside);
    }
  }
  const scope = { roots: [] as HTMLElement[], containers: [] as HTMLElement[] };
  for (const root of roots) {
    if (!inDocument(root)) continue;
    if (root === document.body) return cleanPage();
    let at = root.parentElement;
    while (at && !roots.has(at)) at = at.parentElement;
    if (!at) scope.roots.push(root);
  }
  for (const container of containers) if (inDocument(container)) scope.containers.push(container);
  runFunctions(scope);
}
