import type { FastifyContextConfig, FastifyReply, FastifyRequest } from 'fastify';
import { API_VERSION, API_VERSION_HEADER } from '../../shared/api-version.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route answers pages of any origin (the directory, the chat): it is sent with
     * `access-control-allow-origin: *` and without the same-site resource policy.
     */
    crossOrigin?: boolean;
  }
}

/** No eval, no inline script; media and pictures come from stations and the archive anywhere. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob: https: http:",
  "media-src 'self' blob: https: http:",
  "connect-src 'self' https: http:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The microphone for our own pages only (the assistant and the chat listen); every other device
 * and sensor off. Only features Chromium knows: an unknown one is reported on the console.
 */
export const PERMISSIONS_POLICY = [
  'microphone=(self)',
  'camera=()',
  'geolocation=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
  'display-capture=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'xr-spatial-tracking=()',
].join(', ');

/** A year, the subdomains left to whoever runs them. */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';

/**
 * The headers every answer carries, for a route that is or is not read from other origins. The
 * routes read from other origins are the app's API: their answers say which version of it they speak.
 */
export function securityHeaders(crossOrigin: boolean, apiVersion = API_VERSION): Record<string, string> {
  return crossOrigin
    ? {
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'permissions-policy': PERMISSIONS_POLICY,
        'access-control-allow-origin': '*',
        'access-control-expose-headers': API_VERSION_HEADER,
        [API_VERSION_HEADER]: String(apiVersion),
      }
    : {
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'permissions-policy': PERMISSIONS_POLICY,
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-resource-policy': 'same-site',
      };
}

/**
 * Sets the security headers on an answer, errors and 404s included: called as the request comes
 * in, so whatever answers it later keeps them. A route opts out of the same-site policies with
 * `config: { crossOrigin: true }`, given as read from the request's route. The page itself gets
 * its Content-Security-Policy where it is served.
 */
export function securityHeaderSetter(
  apiVersion = API_VERSION,
): (request: FastifyRequest, reply: FastifyReply, config: FastifyContextConfig) => void {
  const own = securityHeaders(false);
  const shared = securityHeaders(true, apiVersion);
  // Names and values apart, read once: every request sets them.
  const [ownNames, ownValues] = [Object.keys(own), Object.values(own)];
  const [sharedNames, sharedValues] = [Object.keys(shared), Object.values(shared)];
  return (request, reply, config) => {
    const crossOrigin = config.crossOrigin === true;
    const names = crossOrigin ? sharedNames : ownNames;
    const values = crossOrigin ? sharedValues : ownValues;
    for (let i = 0; i < names.length; i += 1) reply.header(names[i]!, values[i]);
    // Reached over HTTPS (directly, or through a proxy the settings trust): browsers are told to
    // keep to it. Over plain HTTP the header means nothing, and a forged X-Forwarded-Proto from
    // an untrusted address does not make the protocol https.
    if (request.headers['x-forwarded-proto'] !== undefined || (request.socket as { encrypted?: boolean }).encrypted) {
      if (request.protocol === 'https') reply.header('strict-transport-security', STRICT_TRANSPORT_SECURITY);
    }
  };
}
