import { createHmac, randomBytes } from 'node:crypto';

export const SECRET_BYTES = 32;

export function newSecret(): Buffer {
  return randomBytes(SECRET_BYTES);
}

/**
 * The only form in which a device uuid or an address is kept: a keyed hash, so that the
 * database alone does not tell who posted, and nobody can recompute it without the secret.
 */
export function keyedHash(secret: Buffer, kind: 'device' | 'address', value: string): string {
  return createHmac('sha256', secret).update(`${kind}\0${value}`).digest('base64url');
}
