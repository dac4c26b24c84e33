import { sign, type KeyObject } from 'node:crypto';

function part(value: Readonly<Record<string, unknown>>): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

/**
 * A compact JWS: RS256 with an RSA key, ES256 with a P-256 key. ES256 takes
 * the signature as its two numbers side by side, not in DER.
 */
export function signJwt(alg: 'RS256' | 'ES256', key: KeyObject, header: Readonly<Record<string, unknown>>, claims: Readonly<Record<string, unknown>>): string {
  const input = `${part({ alg, typ: 'JWT', ...header })}.${part(claims)}`;
  const signature = alg === 'ES256' ? sign('sha256', Buffer.from(input), { key, dsaEncoding: 'ieee-p1363' }) : sign('sha256', Buffer.from(input), key);
  return `${input}.${signature.toString('base64url')}`;
}
