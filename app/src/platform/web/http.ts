import type { Http, Query } from '../types.ts';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    url: string,
  ) {
    super(`HTTP ${status} for ${url}`);
  }
}

export function withQuery(url: string, query?: Query): string {
  if (!query) return url;
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) search.append(key, value);
  const text = search.toString();
  if (!text) return url;
  return url + (url.includes('?') ? '&' : '?') + text;
}

export class WebHttp implements Http {
  constructor(private readonly fetchFn: typeof fetch) {}
  async get(url: string, query?: Query, signal?: AbortSignal): Promise<string> {
    const full = withQuery(url, query);
    return this.read(await this.fetchFn(full, { signal: signal ?? null }), full);
  }
  async postJson(url: string, body: unknown, signal?: AbortSignal): Promise<string> {
    const answer = await this.fetchFn(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: signal ?? null,
    });
    return this.read(answer, url);
  }
  private async read(answer: Response, url: string): Promise<string> {
    if (!answer.ok) throw new HttpError(answer.status, url);
    return answer.text();
  }
}
