import { HttpError, OfflineError, type Http, type Query } from '../types.ts';

export { HttpError };

/** The seconds a Retry-After header asks for, given as seconds or as a date; null without one. */
export function retryAfterOf(header: string | null, now: number): number | null {
  if (header === null) return null;
  const text = header.trim();
  if (/^\d{1,9}$/.test(text)) return Number(text);
  // An HTTP date names its day and month; a bare number of another form is none.
  const at = /[a-z]/i.test(text) ? Date.parse(text) : NaN;
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}

export function withQuery(url: string, query?: Query): string {
  if (!query) return url;
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) search.append(key, value);
  const text = search.toString();
  if (!text) return url;
  return url + (url.includes('?') ? '&' : '?') + text;
}

export interface WebHttpOptions {
  /** Whether the device has a network; a request that fails without one rejects with an OfflineError. */
  online?: () => boolean;
  /** The header in which the app service says which version of its API an answer speaks. */
  apiVersionHeader?: string;
  /** Hears the version of every answer that carries one, error answers included. */
  onApiVersion?: (version: number) => void;
  /** Whether the page already asked for this address ahead of the app; each is taken once. */
  preloaded?: (url: string) => boolean;
}

/**
 * The addresses the page asks for ahead of the app's script (`<link rel="preload" as="fetch"
 * crossorigin="anonymous">`), for `WebHttp`: a request picks such an answer up only when it is
 * asked exactly as the page asked, credentials mode included. They are the first screen's: once
 * `until` settles, an answer left over would be stale, and every request is asked anew.
 */
export function pagePreloads(doc: Document, until: Promise<unknown>): (url: string) => boolean {
  const links = doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="fetch"][crossorigin="anonymous"]');
  const left = new Set(Array.from(links, (link) => link.href));
  const clear = () => left.clear();
  until.then(clear, clear);
  return (url) => left.size > 0 && left.delete(new URL(url, doc.baseURI).href);
}

export class WebHttp implements Http {
  constructor(
    private readonly fetchFn: typeof fetch,
    private readonly options: WebHttpOptions = {},
  ) {}
  get(url: string, query?: Query, signal?: AbortSignal): Promise<string> {
    const full = withQuery(url, query);
    // The page's own request sent our origin's cookies, as a preload can only; the app takes its
    // answer, and every other request goes without.
    const credentials = this.options.preloaded?.(full) ? 'same-origin' : 'omit';
    return this.send(full, { signal: signal ?? null, credentials });
  }
  postJson(url: string, body: unknown, signal?: AbortSignal): Promise<string> {
    return this.send(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: signal ?? null,
    });
  }
  private async send(url: string, init: RequestInit): Promise<string> {
    let answer: Response;
    try {
      // Nothing the app asks for needs a cookie, and the chat's requests must carry none.
      answer = await this.fetchFn(url, { credentials: 'omit', ...init });
    } catch (error) {
      // A request its owner aborted stays aborted, network or not.
      if (init.signal?.aborted) throw error;
      throw this.options.online?.() === false ? new OfflineError(url) : error;
    }
    this.heardVersion(answer);
    if (!answer.ok) {
      // What the other side said is kept for the screen; a body that cannot be read says nothing.
      const body = await answer.text().catch(() => '');
      const retryAfter = retryAfterOf(answer.headers.get('retry-after'), Date.now());
      throw new HttpError(answer.status, url, { retryAfter, body });
    }
    return answer.text();
  }
  private heardVersion(answer: Response): void {
    const { apiVersionHeader, onApiVersion } = this.options;
    if (!apiVersionHeader || !onApiVersion) return;
    const text = answer.headers.get(apiVersionHeader);
    if (text !== null && /^\d{1,9}$/.test(text)) onApiVersion(Number(text));
  }
}
