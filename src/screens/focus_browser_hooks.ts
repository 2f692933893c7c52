import { homeUrl, inboxUrl } from '../focus/home_url';
import { decideNavigation, NavigationDecision } from '../focus/navigation_filter';
import { cleanUpPage } from '../focus/page_cleanup';
import { PageStartScript, watchUnreadCount } from '../focus/page_texts';
import { isOtherSiteAddress, isServiceAddress } from '../focus/service_address';
import type { WebViewHostProps } from '../web_view/web_view_host';

/** What the focus browser hands its web view, apart from the screen itself. */
export const focusBrowserHooks = {
  documentStartScript: PageStartScript,
  fallbackUrl: inboxUrl,
  onNavigationDecision: (_controller, request) => {
    const url = request.url ?? '';
    // A frame inside the page keeps its own content; only the page itself is sent outside.
    // Android never asks about a frame's move to another site, so its questions are the page's.
    if (request.isTopFrame && isOtherSiteAddress(url)) return NavigationDecision.OpenOutside;
    const decision = decideNavigation(url, homeUrl);
    // The site leaves its last sign-in step for the home feed with a full navigation. Refused
    // alone, it would leave a signed-in user on that step with nothing that helps.
    if (decision === NavigationDecision.Cancel && request.isTopFrame && url === homeUrl) {
      return NavigationDecision.LoadFallback;
    }
    return decision;
  },
  canReopen: (url) =>
    isServiceAddress(url) && decideNavigation(url, homeUrl) === NavigationDecision.Allow,
  // The count is watched whether or not the clean-up goes through.
  onLoadFinished: async (controller, url) => {
    await Promise.all([cleanUpPage(controller, url), controller.watch(watchUnreadCount)]);
  },
} satisfies Pick<
  WebViewHostProps,
  'documentStartScript' | 'fallbackUrl' | 'onNavigationDecision' | 'canReopen' | 'onLoadFinished'
>;
