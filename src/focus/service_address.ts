interface ServiceDomain {
  readonly host: string;
  /** Whether every host below it belongs to the service as well. */
  readonly withSubdomains: boolean;
}

/**
 * The hosts whose pages may load in the session view, each for a reason. Every other web
 * address opens in the phone's browser, where its real address is shown.
 */
const serviceDomains: readonly ServiceDomain[] = [
  // The service itself, on www and its other subdomains but its link page.
  { host: 'instagram.com', withSubdomains: true },
  // "Log in with Facebook" runs its dialog here and comes back to the service; in the phone's
  // browser it would sign in the browser, not this session. Only this host, not all of Facebook.
  { host: 'www.facebook.com', withSubdomains: false },
  // Where that dialog moves on a phone.
  { host: 'm.facebook.com', withSubdomains: false },
];

/**
 * Outgoing links in conversations go through the service's link page, which answers with a page
 * that moves on by itself (or a redirect) to the other site. Opened in the phone's browser as
 * it stands, it can still show the service's warning about a suspicious link, and the session
 * view is left as it was, with no entry of it to go back through.
 */
export const linkPageHost = 'l.instagram.com';

const webProtocols = new Set(['http:', 'https:']);

/** The host of an http or https address, as the web engine reads it (user info, case, escapes). */
function webHostOf(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  return webProtocols.has(parsed.protocol) ? parsed.hostname : undefined;
}

// The app's URL (Expo's, in Jest too) reads a host as the engine does: through the IDNA tables
// (full-width letters, other dots) into punycode, and a label already in punycode as written,
// valid or not. What it reads is where the engine goes, if written as DNS names are.
const dnsLabel = /^[a-z0-9-]+$/;

function belongsToService(host: string): boolean {
  if (host === linkPageHost) return false;
  if (!host.split('.').every((label) => dnsLabel.test(label))) return false;
  return serviceDomains.some(
    (domain) => host === domain.host || (domain.withSubdomains && host.endsWith(`.${domain.host}`)),
  );
}

export function isServiceAddress(url: string): boolean {
  const host = webHostOf(url);
  return host !== undefined && belongsToService(host);
}

/** An http or https address outside the service: not for the session view. */
export function isOtherSiteAddress(url: string): boolean {
  return webHostOf(url) !== undefined && !isServiceAddress(url);
}
