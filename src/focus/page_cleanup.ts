import type { WebViewController } from '../web_view/page_bridge';
import { PageCleanupScript } from './page_texts';
import { PageStyleSheet } from './page_style_sheet';

/**
 * The load-finished step of the focus browser. The script only runs once the style sheet is in,
 * and a failure of either rejects, with no retry: the next load starts over.
 */
export async function cleanUpPage(controller: WebViewController, _url: string): Promise<void> {
  await controller.injectStyleSheet(PageStyleSheet);
  await controller.runScript(PageCleanupScript);
}
