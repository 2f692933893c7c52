import type { Page } from '@playwright/test';

export interface FrameRecord {
  /** The path of the main frame's document in that frame. */
  readonly path: string;
  /** Elements on screen that a display: none rule of the sheet matches, as tag#id. */
  readonly shown: readonly string[];
}

const bindingName = 'frameWatchReport';

/**
 * Looks at every animation frame of the page's main-frame documents, from the start of each, and
 * records which of the elements that the sheet hides were on screen in it. The look is taken in
 * the frame's animation callback, after everything that ran before it and before the frame is
 * painted. Call before the first navigation; the list fills as frames come.
 */
export async function watchFrames(page: Page, sheet: string): Promise<FrameRecord[]> {
  const frames: FrameRecord[] = [];
  await page.exposeBinding(bindingName, (_source, record: FrameRecord) => {
    frames.push(record);
  });
  await page.addInitScript(
    ({ sheet, bindingName }) => {
      if (window !== window.top) return;
      const report = (window as unknown as Record<string, (record: FrameRecord) => void>)[
        bindingName
      ];
      // Parsed apart from the page, so the watch itself hides nothing.
      const rules = new CSSStyleSheet();
      rules.replaceSync(sheet);
      const hidden = Array.from(rules.cssRules)
        .filter((rule) => rule instanceof CSSStyleRule && rule.style.display === 'none')
        .map((rule) => (rule as CSSStyleRule).selectorText)
        .join(', ');
      const look = () => {
        const shown = Array.from(document.querySelectorAll(hidden))
          .filter((element) => element.getClientRects().length > 0)
          .map((element) => element.tagName.toLowerCase() + (element.id ? `#${element.id}` : ''));
        void report({ path: location.pathname, shown });
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    { sheet, bindingName },
  );
  return frames;
}
