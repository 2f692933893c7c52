import { serviceHost } from '../focus/home_url';
import {
  directPrefix,
  type PageKind,
  pageKindAttribute,
  pageKinds,
  signInPaths,
} from '../focus/page_kind';

/**
 * Works out the kind of the page at its current address, puts it on the root element where that
 * has another, and returns it. Before the root element exists it marks nothing; an unmarked root
 * gets every rule of the sheet.
 */
export function markPageKind(): PageKind {
  let kind: PageKind = pageKinds.other;
  if (window.location.host === serviceHost) {
    const path = window.location.pathname;
    if (path.startsWith(directPrefix)) kind = pageKinds.direct;
    else if (signInPaths.some((stem) => path === stem || path.startsWith(`${stem}/`))) {
      kind = pageKinds.signIn;
    }
  }
  const root = document.documentElement;
  if (root && root.getAttribute(pageKindAttribute) !== kind) {
    root.setAttribute(pageKindAttribute, kind);
  }
  return kind;
}
