/**
 * Calls `afterMove` after every move the page makes inside itself. The site moves between its
 * sections through the history methods, so those are wrapped, which works on every engine; a
 * move need not change the page's child lists, so no mutation observer would see it. Where the
 * Navigation API exists, its entry changes also catch a move made through a method that the page
 * took before the wrapping.
 */
export function watchPageMoves(afterMove: () => void): void {
  for (const name of ['pushState', 'replaceState'] as const) {
    const original = history[name];
    history[name] = function (this: History, ...args: Parameters<History['pushState']>) {
      const result = original.apply(this, args);
      afterMove();
      return result;
    };
  }
  window.addEventListener('popstate', afterMove);
  if (window.navigation) window.navigation.addEventListener('currententrychange', afterMove);
}
