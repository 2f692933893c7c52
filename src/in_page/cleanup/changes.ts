import { markPageKind } from '../page_kind_mark';
import { hiddenByPass, pageKindHides } from './kind_hides';
import { cleanPage, runFunctions } from './functions';

// A batch of changes: the four functions over the subtrees it added or changed an attribute of,
// and over the articles and headings around anything it added, removed or changed, whose
// rendered words may be others now. A section after the place of a change may now follow a
// header, which the sheet hides; a style sheet of the page's own, added or taken away, changes
// what is rendered anywhere, as does a change of kind, so those take a whole pass. A sheet the
// page links in applies only once it has loaded, after this pass: `sheetLoaded` runs then.
export function cleanChanges(records: readonly MutationRecord[], sheetLoaded: () => void): void {
  let whole = markPageKind() !== pageKindHides.kind;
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
  const awaitSheets = (node: HTMLElement) => {
    const links = node.matches('link') ? [node] : Array.from(node.querySelectorAll('link'));
    for (const link of links) link.addEventListener('load', sheetLoaded);
  };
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
        if (bringsStyles(node)) {
          whole = true;
          awaitSheets(node as HTMLElement);
        } else if (isElement(node)) roots.add(node);
      }
      for (const node of record.removedNodes) if (bringsStyles(node)) whole = true;
      let next = record.nextSibling;
      while (next && !isElement(next)) next = next.nextSibling;
      if (isElement(next) && next.tagName === 'SECTION') roots.add(next);
    }
  }
  if (whole) return cleanPage();
  for (const element of hiddenByPass) if (inDocument(element)) around(element.parentElement);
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
