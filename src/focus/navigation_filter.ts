import { NavigationDecision } from '../web_view/page_bridge';

export { NavigationDecision };

/**
 * Keeps the home feed, explore and reels out of reach. The address is compared as the web view
 * writes it, without parsing, so "/explore" in a query string counts too.
 */
export function decideNavigation(
  target: string,
  homeUrl: string,
): NavigationDecision.Allow | NavigationDecision.Cancel {
  if (target === homeUrl || target.includes('/explore') || target.includes('/reels')) {
    return NavigationDecision.Cancel;
  }
  return NavigationDecision.Allow;
}
