/**
 * What a page of the service is for, by its path: its sign-in steps, the conversations, or
 * anything else (feeds, profiles, posts, other sites), where every rule acts.
 */
export const pageKinds = {
  signIn: 'sign-in',
  direct: 'direct',
  other: 'other',
} as const;
export type PageKind = (typeof pageKinds)[keyof typeof pageKinds];

/** Signing in and getting an account back; each path and everything below it. */
export const signInPaths = [
  '/accounts/login',
  '/accounts/emailsignup',
  '/accounts/signup',
  '/accounts/password',
  '/accounts/onetap',
  '/accounts/suspended',
  '/accounts/confirm_email',
  '/challenge',
  '/two_factor',
  '/auth_platform',
];

export const directPrefix = '/direct/';

/** Set on the document's root by the texts sent into pages; the sheet's rules read it. */
export const pageKindAttribute = 'data-focus-page';

/**
 * The selectors, made to match only on a page that is of none of these kinds, or not marked
 * yet. Scoping adds the same specificity to each, so their order among themselves holds.
 */
export function outsideOf(kinds: readonly PageKind[], selectors: readonly string[]): string {
  const scope = `:root${kinds.map((kind) => `:not([${pageKindAttribute}="${kind}"])`).join('')}`;
  return selectors.map((selector) => `${scope} ${selector}`).join(', ');
}
