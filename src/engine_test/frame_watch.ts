import type { Page } from '@playwright/test';

/** Elements of one noted selector in a frame, as tag#id. */
export interface NotedElements {
  /** In the document. */
  readonly present: readonly string[];
  /** In the document and on screen. */
  readonly onScreen: readonly string[];
}

export interface FrameRecord {
  /** The path of the main frame's document in that frame. */
  readonly path: string;
  /** The document's performance.now() when the look was taken. */
  readonly time: number;
  /** Elements on screen that a display: none rule of the sheet matches, as tag#id. */
  readonly shown: readonly string[];
  /** For each name the test gave a selector, what matches it in that frame. */
  readonly noted: Readonly<Record<string, NotedElements>>;
}

const bindingName = 'frameWatchReport';

/**
 * Looks at every animation frame of the page's main-frame documents, from the start of each, and
 * records which of the elements that the sheet hides were on screen in it, and where the test
 * names selectors of its own, which of their elements were there and on screen. The look is
 * taken in the frame's animation callback, after everything that ran before it and before the
 * frame is painted. Call before the first navigation; the list fills as frames come.
 */
export async function watchFrames(
  page: Page,
  sheet: string,
  noted: Readonly<Record<string, string>> = {},
): Promise<FrameRecord[]> {
  const frames: FrameRecord[] = [];
  await page.exposeBinding(bindingName, (_source, record: FrameRecord) => {
    frames.push(record);
  });
  await page.addInitScript(
    ({ hidden, noted, bindingName }) => {
      if (window !== window.top) return;
      const report = (window as unknown as Record<string, (record: FrameRecord) => void>)[
        bindingName
      ];
      const name = (element: Element) =>
        element.tagName.toLowerCase() + (element.id ? `#${element.id}` : '');
      const onScreen = (element: Element) => element.getClientRects().length > 0;
      const look = () => {
        const shown = Array.from(document.querySelectorAll(hidden)).filter(onScreen).map(name);
        const seen = Object.fromEntries(
          Object.entries(noted).map(([key, selector]) => {
            const present = Array.from(document.querySelectorAll(selector));
            return [
              key,
              { present: present.map(name), onScreen: present.filter(onScreen).map(name) },
            ];
          }),
        );
        void report({ path: location.pathname, time: performance.now(), shown, noted: seen });
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    { hidden: hiddenBy(sheet), noted, bindingName },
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
