// Opens a station's stream on its behalf, as safely as an address from a public directory needs:
// http and https only, every host's addresses checked before anything is sent (each redirect's
// too), and the connection made to the very address that was checked, so a name cannot resolve
// to a public address for the check and to a private one for the connection.
import http, { type IncomingMessage } from 'node:http';
import { lookup } from 'node:dns/promises';
import net, { isIP } from 'node:net';
import { Duplex } from 'node:stream';
import tls from 'node:tls';
import { refusedAddressKind } from './addresses.ts';

export interface ResolvedAddress {
  address: string;
  family: number;
}

export interface OutboundOptions {
  /** The demo directory's streams are on this service itself; their addresses are not checked. */
  trusted: boolean;
  signal: AbortSignal;
  /** A host name's addresses; the system resolver by default. */
  resolve?: (host: string) => Promise<ResolvedAddress[]>;
  /** Why an address is refused, or null; `refusedAddressKind` by default. */
  refused?: (ip: string) => string | null;
  headers?: Record<string, string>;
  /** Makes the connection to a checked address; tests keep theirs on this machine with it. */
  connect?: typeof connectTo;
}

export const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
export const USER_AGENT = 'Zelvo/0.1';

/** Why a stream could not be opened; `refused` when the address itself is not allowed. */
export class UpstreamError extends Error {
  constructor(
    readonly kind: 'refused' | 'failed',
    message: string,
  ) {
    super(message);
  }
}

const systemResolve = (host: string): Promise<ResolvedAddress[]> => lookup(host, { all: true, verbatim: true });

/**
 * A socket that reads "ICY 200 OK", the status line of older SHOUTcast servers, as "HTTP/1.0 200
 * OK", which Node's parser refuses and browsers take.
 */
class IcyStatusLine extends Duplex {
  private head: Buffer | null = Buffer.alloc(0);

  constructor(private readonly socket: net.Socket) {
    super();
    socket.on('data', (chunk: Buffer) => this.received(chunk));
    socket.on('end', () => this.push(null));
    socket.on('error', (error) => this.destroy(error));
    socket.on('close', () => this.destroy());
  }

  private received(chunk: Buffer): void {
    let bytes = chunk;
    if (this.head) {
      const joined = Buffer.concat([this.head, chunk]);
      if (joined.length < 4) {
        this.head = joined;
        return;
      }
      this.head = null;
      bytes =
        joined.toString('latin1', 0, 4) === 'ICY '
          ? Buffer.concat([Buffer.from('HTTP/1.0 '), joined.subarray(4)])
          : joined;
    }
    if (!this.push(bytes)) this.socket.pause();
  }

  override _read(): void {
    this.socket.resume();
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    this.socket.write(chunk, done);
  }

  override _final(done: (error?: Error | null) => void): void {
    this.socket.end();
    done();
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    this.socket.destroy();
    done(error);
  }
}

/** TLS when `tlsName` is given: the name the certificate must hold, or null for an IP address. */
export function connectTo(address: string, port: number, tlsName: string | null | undefined): net.Socket {
  // TLS is asked for by the URL; the certificate is checked against the host's name.
  if (tlsName === undefined) return net.connect({ host: address, port });
  return tls.connect({ host: address, port, ALPNProtocols: ['http/1.1'], ...(tlsName ? { servername: tlsName } : {}) });
}

async function requestOnce(target: URL, options: OutboundOptions): Promise<IncomingMessage> {
  if (target.protocol !== 'http:' && target.protocol !== 'https:')
    throw new UpstreamError('refused', `${target.protocol} addresses are not opened`);
  if (target.username || target.password)
    throw new UpstreamError('refused', 'addresses with credentials are not opened');
  const host = target.hostname.replace(/^\[(.*)\]$/, '$1');
  const https = target.protocol === 'https:';
  const port = target.port ? Number(target.port) : https ? 443 : 80;
  let addresses: ResolvedAddress[];
  if (isIP(host)) addresses = [{ address: host, family: isIP(host) }];
  else {
    try {
      addresses = await (options.resolve ?? systemResolve)(host);
    } catch (e) {
      throw new UpstreamError('failed', `${host} does not resolve (${(e as NodeJS.ErrnoException).code ?? 'error'})`);
    }
  }
  if (!options.trusted) {
    const refused = options.refused ?? refusedAddressKind;
    // Every address of the name, not only the one used: the name's owner picks them all.
    for (const { address } of addresses) {
      const kind = refused(address);
      if (kind) throw new UpstreamError('refused', `${host} is a ${kind} address (${address})`);
    }
  }
  const chosen = addresses[0];
  if (!chosen) throw new UpstreamError('failed', `${host} has no address`);
  options.signal.throwIfAborted();

  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        method: 'GET',
        path: `${target.pathname}${target.search}`,
        setHost: false,
        headers: {
          host: target.host,
          'user-agent': USER_AGENT,
          accept: '*/*',
          ...options.headers,
        },
        signal: options.signal,
        createConnection: () =>
          new IcyStatusLine(
            (options.connect ?? connectTo)(chosen.address, port, https ? (isIP(host) ? null : host) : undefined),
          ),
      },
      resolve,
    );
    request.on('error', (e: NodeJS.ErrnoException) =>
      reject(
        options.signal.aborted
          ? new UpstreamError('failed', 'aborted')
          : new UpstreamError('failed', e.code ?? e.message),
      ),
    );
    request.end();
  });
}

/**
 * GETs `url`, following at most five redirects, and resolves with the final answer once its head
 * is in, a 2xx one; anything else rejects with an `UpstreamError`. Aborting `signal` ends it
 * wherever it is.
 */
export async function openUpstream(url: string, options: OutboundOptions): Promise<IncomingMessage> {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw new UpstreamError('failed', 'not an address');
  }
  for (let hop = 0; ; hop += 1) {
    const response = await requestOnce(target, options);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (REDIRECTS.has(status) && location) {
      response.destroy();
      if (hop === MAX_REDIRECTS) throw new UpstreamError('failed', `more than ${MAX_REDIRECTS} redirects`);
      try {
        target = new URL(location, target);
      } catch {
        throw new UpstreamError('failed', 'a redirect to no address');
      }
      continue;
    }
    if (status < 200 || status > 299) {
      response.destroy();
      throw new UpstreamError('failed', `answered ${status}`);
    }
    return response;
  }
}
