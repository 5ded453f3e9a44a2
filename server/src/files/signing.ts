import crypto from 'node:crypto';

const sign = (key: string, filePath: string, expires: number) =>
  crypto.createHmac('sha256', key).update(`${filePath}\n${expires}`).digest('base64url');

/** The query of a signed download address: expiry (epoch seconds) and its signature. */
export function signDownload(key: string, filePath: string, expires: number): string {
  return `expires=${expires}&signature=${sign(key, filePath, expires)}`;
}

export type SignatureCheck = 'ok' | 'expired' | 'invalid';

export function checkDownload(
  key: string,
  filePath: string,
  expires: unknown,
  signature: unknown,
  nowSeconds: number,
): SignatureCheck {
  if (typeof expires !== 'string' || !/^\d{1,12}$/.test(expires)) return 'invalid';
  if (typeof signature !== 'string') return 'invalid';
  const expected = Buffer.from(sign(key, filePath, Number(expires)));
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    return 'invalid';
  }
  return Number(expires) < nowSeconds ? 'expired' : 'ok';
}
