/**
 * Calls `afterMove` once after every move the page makes inside itself; a move need not change
 * the page's child lists, so no mutation observer would see it. Where the Navigation API exists,
 * its entry changes catch every such move (the history methods, a fragment, the back action), a
 * move through a method that the page took before this ran among them, in the task of the move.
 * Elsewhere the site's moves between its sections go through the history methods, so those are
 * wrapped, and the back action fires `popstate`. Both at once would run each move twice.
 */
export function watchPageMoves(afterMove: () => void): void {
  if (window.navigation) {
    window.navigation.addEventListener('currententrychange', afterMove);
    return;
  }
  for (const name of ['pushState', 'replaceState'] as const) {
    const original = history[name];
    history[name] = function (this: History, ...args: Parameters<History['pushState']>) {
      const result = original.apply(this, args);
      afterMove();
      return result;
    };
  }
  window.addEventListener('popstate', afterMove);
}
