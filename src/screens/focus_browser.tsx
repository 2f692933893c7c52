import { homeUrl } from '../focus/home_url';
import { focusBrowserHooks } from './focus_browser_hooks';
import { KeyboardClearArea } from './keyboard_clear_area';
import { WebViewHost } from '../web_view/web_view_host';

export { homeUrl };

export function VeskWebView() {
  return (
    <KeyboardClearArea>
      <WebViewHost initialUrl={homeUrl} {...focusBrowserHooks} />
    </KeyboardClearArea>
  );
}
