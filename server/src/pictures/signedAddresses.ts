import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import { keptRandomValue } from '../db';
import { pictureAddress } from './addresses';

/** How long an address of a picture nobody may see but its owner and the administrator lasts, at least. */
export const SIGNED_PICTURE_LIFETIME_MS = 3600_000;

/** What proves a signed address: when it ends, and the service's mark on the picture and that end. */
export interface PictureProof {
  readonly until: number;
  readonly proof: string;
}

/**
 * Addresses of pictures that are not published yet, for the few who may see
 * them: the picture's own address with an end and a mark (an HMAC of the
 * file name and the end, by a secret the service keeps in its database),
 * so that a plain `<img>` load proves its right without a sign-in. The end
 * is rounded up to the next full lifetime, so that one screen shown again
 * asks for the same address and the browser's copy serves it.
 */
export class PictureSigner {
  private secret: Promise<Buffer> | null = null;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** The picture's address with its proof. */
  async address(origin: string, fileName: string): Promise<string> {
    const until = (Math.floor(this.now() / SIGNED_PICTURE_LIFETIME_MS) + 2) * SIGNED_PICTURE_LIFETIME_MS;
    const proof = await this.mark(fileName, until);
    return `${pictureAddress(origin, fileName)}?until=${until}&proof=${proof}`;
  }

  /** The address of a picture as it is seen: published, the plain one; else the signed one. */
  addressFor(origin: string, fileName: string, published: boolean): Promise<string> {
    return published ? Promise.resolve(pictureAddress(origin, fileName)) : this.address(origin, fileName);
  }

  /** Whether the proof is the service's for this picture and has not ended. */
  async proves(fileName: string, { until, proof }: PictureProof): Promise<boolean> {
    if (!Number.isSafeInteger(until) || until < this.now()) return false;
    const expected = Buffer.from(await this.mark(fileName, until));
    const given = Buffer.from(proof);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  private async mark(fileName: string, until: number): Promise<string> {
    const secret = await this.key();
    return createHmac('sha256', secret).update(`${fileName}\n${until}`).digest('base64url');
  }

  private key(): Promise<Buffer> {
    this.secret ??= keptRandomValue(this.db, 'picture_secret', 32).then((hex) => Buffer.from(hex, 'hex'));
    this.secret.catch(() => {
      this.secret = null;
    });
    return this.secret;
  }
}

/** The proof a picture request's query carries, or null when it carries none that could be one. */
export function proofOfQuery(query: unknown): PictureProof | null {
  if (typeof query !== 'object' || query === null) return null;
  const { until, proof } = query as Record<string, unknown>;
  if (typeof until !== 'string' || !/^\d{1,16}$/.test(until) || typeof proof !== 'string' || !/^[\w-]{43}$/.test(proof)) return null;
  return { until: Number(until), proof };
}
