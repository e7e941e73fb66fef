import { connect } from 'node:net';

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Sends `request` byte for byte (a request line with an address no client library would send,
 * or no valid HTTP at all) and reads the answer until the service hangs up.
 */
export function rawRequest(port: number, request: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    socket.on('error', reject);
    socket.on('close', () => {
      const m = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (!m) return reject(new Error(`no status line: ${text.slice(0, 80)}`));
      const split = text.indexOf('\r\n\r\n');
      const headers: Record<string, string> = {};
      for (const line of text.slice(0, split).split('\r\n').slice(1)) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      resolve({ status: Number(m[1]), headers, body: text.slice(split + 4) });
    });
  });
}

/** A GET (or other method) of `path` exactly as written, with extra header lines ending in CRLF. */
export function rawGet(port: number, path: string, headers = '', method = 'GET'): Promise<RawAnswer> {
  const host = /^host:/im.test(headers) ? '' : `Host: 127.0.0.1:${port}\r\n`;
  return rawRequest(port, `${method} ${path} HTTP/1.1\r\n${host}${headers}Connection: close\r\n\r\n`);
}
