/**
 * Everything the app sends into a page and reads back from it. Kept free of React Native so the
 * engine tests can drive a real browser with exactly these texts.
 */
import { injectStyleSheet, signalCompletion } from '../focus/page_texts';

/** What the decision hook answers for one navigation. */
export enum NavigationDecision {
  Allow = 'allow',
  Cancel = 'cancel',
  /** Cancelled here and opened in the phone's browser instead; the current page stays. */
  OpenOutside = 'open outside',
  /** Cancelled here, and the view's fallback page loads in place of the current one. */
  LoadFallback = 'load fallback',
}

export interface WebViewController {
  injectStyleSheet(text: string): Promise<void>;
  runScript(text: string): Promise<void>;
  /**
   * Starts `watcher`, the text of a function that the page calls with a token, in place of the
   * watcher before it: what it reports under that token reaches the view's report listener.
   */
  watch(watcher: string): Promise<void>;
}

export interface NavigationRequest {
  /** Absent when the web view reports a navigation without an address. */
  readonly url?: string;
  /** False only where the web view says the navigation is a frame's inside the page. */
  readonly isTopFrame: boolean;
}

/** The navigation question as the web view asks it; its own types claim more than Android sends. */
export interface NavigationQuestion {
  readonly url?: string;
  readonly isTopFrame?: boolean;
}

/**
 * Android sends no frame flag: the library leaves out `isForMainFrame`. Its web view never asks
 * about a frame's http, https or about: navigation, only about another scheme in a frame, so a
 * navigation without the flag is taken as the page's own.
 */
export function navigationRequestOf(question: NavigationQuestion): NavigationRequest {
  return { url: question.url, isTopFrame: question.isTopFrame ?? true };
}

/**
 * A signal that never comes back must not leave its caller waiting for good, but a slow phone can
 * hold one on each thread it crosses (the UI thread, the page's renderer, the JavaScript thread)
 * for nearly the 5 s after which Android and Chromium take a thread for hung.
 */
export const signalTimeoutMs = 15_000;

const webEngineSchemes = new Set(['http', 'https', 'about', 'data', 'blob']);

/**
 * Anything else (intent:, market:, the service's own app scheme) would be handed to another app
 * and take the user out of focus mode.
 */
export function isForWebEngine(url: string): boolean {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1];
  return scheme === undefined || webEngineSchemes.has(scheme.toLowerCase());
}

/** Page text: leaves the current document for `url` without keeping it in the history. */
export function replaceLocation(url: string): string {
  return `window.location.replace(${JSON.stringify(url)});`;
}

/** Page text: tells the app, with the token, that every text sent before it has run. */
export function completionSignal(token: string): string {
  return `(${signalCompletion})(${JSON.stringify(token)});`;
}

/** Page text: adds the style sheet and tells the app, with the token, whether it went in. */
export function styleSheetInjection(css: string, token: string): string {
  return `(${injectStyleSheet})(${JSON.stringify(css)}, ${JSON.stringify(token)});`;
}

/** Page text: calls the watcher with the token its reports must carry. */
export function watcherStart(watcher: string, token: string): string {
  return `(${watcher})(${JSON.stringify(token)});`;
}

interface Signal {
  readonly token: string;
  readonly ok: boolean;
}

const signalPattern = /^([0-9a-f]{32}):(ok|refused)$/;

/** Page messages are untrusted: anything not shaped exactly like a signal is dropped. */
export function parseSignal(data: unknown): Signal | undefined {
  if (typeof data !== 'string') return undefined;
  const match = signalPattern.exec(data);
  return match ? { token: match[1], ok: match[2] === 'ok' } : undefined;
}

interface Report {
  readonly token: string;
  readonly value: string;
}

const reportPattern = /^([0-9a-f]{32}):report:([0-9a-z]{1,16})$/;

export function parseReport(data: unknown): Report | undefined {
  if (typeof data !== 'string') return undefined;
  const match = reportPattern.exec(data);
  return match ? { token: match[1], value: match[2] } : undefined;
}

/** The unguessable part of an operation's token. */
export function randomToken(fill: (bytes: Uint8Array) => void): string {
  const bytes = new Uint8Array(12);
  fill(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The part of the web view that the operations drive. */
export interface ScriptTarget {
  injectJavaScript(script: string): void;
}

interface PendingOperation {
  readonly token: string;
  settle(error?: Error): void;
}

/**
 * The awaited page operations of one web view. The engine evaluates injected texts in the order
 * they are sent and the bridge keeps messages in order, so signals come back in call order.
 */
export class PageOperations implements WebViewController {
  private pending: PendingOperation[] = [];
  private sequence = 0;
  private target: ScriptTarget | null = null;
  private disposed = false;
  // Only the latest watcher's: any frame and any script of the page can post to the app, but
  // none of them can read a token out of the texts the app sends.
  private reportToken: string | null = null;

  constructor(
    private readonly randomPart: () => string,
    private readonly onReport: (value: string) => void = () => undefined,
  ) {}

  /** Takes the web view as a ref callback; null when it goes away. */
  attach(target: ScriptTarget | null): void {
    this.target = target;
  }

  injectStyleSheet(text: string): Promise<void> {
    return this.perform((token) => [styleSheetInjection(text, token)]);
  }

  runScript(text: string): Promise<void> {
    // A separate evaluation for the signal: if the engine refuses the script outright, the
    // signal still runs and the caller is not left waiting.
    return this.perform((token) => [text, completionSignal(token)]);
  }

  watch(watcher: string): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const reportToken = this.nextToken();
    this.reportToken = reportToken;
    return this.perform((token) => [watcherStart(watcher, reportToken), completionSignal(token)]);
  }

  receive(data: unknown): void {
    const report = parseReport(data);
    if (report) {
      if (report.token === this.reportToken) this.onReport(report.value);
      return;
    }
    const signal = parseSignal(data);
    const index = signal ? this.pending.findIndex((op) => op.token === signal.token) : -1;
    if (!signal || index < 0) return;
    const answered = this.pending[index];
    // Anything older that is still waiting lost its signal with the document it was sent to.
    for (const op of this.pending.slice(0, index)) {
      op.settle(new Error('The page was replaced before the operation could finish'));
    }
    answered.settle(signal.ok ? undefined : new Error('The page refused the style sheet'));
  }

  dispose(): void {
    this.disposed = true;
    this.reportToken = null;
    for (const op of this.pending) op.settle();
  }

  private perform(texts: (token: string) => string[]): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const token = this.nextToken();
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () =>
          op.settle(
            new Error(`The page did not confirm the operation within ${signalTimeoutMs} ms`),
          ),
        signalTimeoutMs,
      );
      const op: PendingOperation = {
        token,
        settle: (error) => {
          clearTimeout(timer);
          this.pending = this.pending.filter((other) => other !== op);
          if (error) reject(error);
          else resolve();
        },
      };
      this.pending.push(op);
      for (const text of texts(token)) this.target?.injectJavaScript(text);
    });
  }

  private nextToken(): string {
    // The sequence number keeps tokens distinct even where the random source is weak.
    this.sequence += 1;
    return this.randomPart() + this.sequence.toString(16).padStart(8, '0');
  }
}
