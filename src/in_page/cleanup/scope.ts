/** What a batch's pass looks at: the subtrees it touched and the containers around them. */
export interface Scope {
  readonly roots: readonly HTMLElement[];
  readonly containers: readonly HTMLElement[];
}

// The elements matching the selector: in the whole document, or in the scope of a batch.
export function within(scope: Scope | undefined, selector: string): Iterable<HTMLElement> {
  if (!scope) return document.querySelectorAll<HTMLElement>(selector);
  const found = new Set<HTMLElement>();
  for (const root of scope.roots) {
    if (root.matches(selector)) found.add(root);
    for (const element of root.querySelectorAll<HTMLElement>(selector)) found.add(element);
  }
  for (const container of scope.containers) {
    if (container.matches(selector)) found.add(container);
  }
  return found;
}
