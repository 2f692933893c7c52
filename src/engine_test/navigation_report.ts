import type { Page } from '@playwright/test';

/**
 * Every navigation that a document of the page starts, reported while the script that
 * started it still runs: so it reaches the test before any completion signal, even where the
 * navigation is refused or has not begun loading. Engines without the Navigation API report
 * nothing. Call before the first navigation; the list fills as navigations start.
 */
export async function reportNavigations(page: Page): Promise<string[]> {
  const navigations: string[] = [];
  await page.exposeBinding('reportNavigation', (_source, url: string) => {
    navigations.push(url);
  });
  await page.addInitScript(() => {
    const report = (window as unknown as { reportNavigation(url: string): void }).reportNavigation;
    const { navigation } = window as unknown as { navigation?: EventTarget };
    navigation?.addEventListener('navigate', (event) =>
      report((event as Event & { destination: { url: string } }).destination.url),
    );
  });
  return navigations;
}
