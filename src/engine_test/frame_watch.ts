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
    ({ hidden, bindingName }) => {
      if (window !== window.top) return;
      const report = (window as unknown as Record<string, (record: FrameRecord) => void>)[
        bindingName
      ];
      const look = () => {
        const shown = Array.from(document.querySelectorAll(hidden))
          .filter((element) => element.getClientRects().length > 0)
          .map((element) => element.tagName.toLowerCase() + (element.id ? `#${element.id}` : ''));
        void report({ path: location.pathname, shown });
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    { hidden: hiddenBy(sheet), bindingName },
  );
  return frames;
}

/** The selectors of the sheet's display: none rules, read here so the page has no work with it. */
function hiddenBy(sheet: string): string {
  return Array.from(sheet.matchAll(/([^{}]+)\{([^}]*)\}/g))
    .filter(([, , declarations]) => /display:\s*none/.test(declarations))
    .map(([, selectors]) => selectors.trim())
    .join(', ');
}
