import { homeUrl } from '../focus/home_url';
import { decideNavigation } from '../focus/navigation_filter';
import { cleanUpPage } from '../focus/page_cleanup';
import type { WebViewHostProps } from '../web_view/web_view_host';

/** What the focus browser hands its web view, apart from the screen itself. */
export const focusBrowserHooks = {
  onNavigationDecision: (_controller, request) => decideNavigation(request.url ?? '', homeUrl),
  onLoadFinished: cleanUpPage,
} satisfies Pick<WebViewHostProps, 'onNavigationDecision' | 'onLoadFinished'>;
