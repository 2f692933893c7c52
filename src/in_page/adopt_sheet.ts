/** Whether the engine has constructable sheets, which some engines the app runs in have not. */
export function canAdoptSheets(): boolean {
  return 'adoptedStyleSheets' in document;
}

/** Adds the style sheet to the document as a constructed sheet. */
export function adoptSheet(css: string): void {
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(css);
  // Assigned, because older engines hand out a frozen array that cannot be pushed to.
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}
