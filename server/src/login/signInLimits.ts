import { isIP } from 'node:net';
import type { ServiceConfig } from '../config';
import type { Db } from '../db';
import { FailureBackOff, WindowLimit } from './throttle';

/** Why a sign-in has to wait: too many tries from its client, or too many wrong ones for its address. */
export interface SignInWait {
  readonly waitMs: number;
  readonly who: 'client' | 'address';
}

/**
 * The network a client's address stands for: itself for IPv4, its /64 for
 * IPv6, where one host is given a whole /64 and could take a new address for
 * each try.
 */
export function clientNetwork(address: string): string {
  if (isIP(address) !== 6) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped?.[1] !== undefined) return mapped[1];
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = address.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
  const groups = [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups.slice(0, 4).map((group) => group.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/**
 * The limits of sign-ins, kept in the database so every instance counts the
 * same tries. A client's tries are capped per window. Wrong passwords slow
 * the client that sends them for that address (free tries, then doubling
 * waits), not the address for everyone: a stranger cannot lock a pilot out
 * from one place. Across all clients an address may fail `signInAddressCap`
 * times per window, far more than one client may try, so that only a flood
 * from many places reaches it; and each client network may fail
 * `signInFailureLimit` times per window whatever addresses it names, so
 * one password tried against many addresses (spraying) soon stops.
 *
 * Every try counts as failed from its start, so that tries sent side by side
 * wait as tries in a row do; a success takes its count back.
 */
export class SignInLimits {
  private readonly clients: WindowLimit;
  private readonly clientAddress: FailureBackOff;
  private readonly addressCap: WindowLimit;
  private readonly clientFailures: WindowLimit;

  constructor(db: Db, config: ServiceConfig, now: () => number) {
    const windowMs = config.limitWindowSeconds * 1000;
    this.clients = new WindowLimit(db, 'sign-in client', config.signInClientLimit, windowMs, now);
    this.clientAddress = new FailureBackOff(db, 'sign-in client address', config.signInAddressLimit, windowMs, now);
    this.addressCap = new WindowLimit(db, 'sign-in address cap', config.signInAddressCap, windowMs, now);
    this.clientFailures = new WindowLimit(db, 'sign-in client failures', config.signInFailureLimit, windowMs, now);
  }

  /** Counts a request of the client; the milliseconds it has to wait, or 0. */
  admit(client: string): Promise<number> {
    return this.clients.attempt(client);
  }

  /** Counts a password try of the client for the address; null when it may go on. */
  async attempt(client: string, email: string): Promise<SignInWait | null> {
    const network = clientNetwork(client);
    const backOff = await this.clientAddress.attempt(pairKey(network, email));
    if (backOff > 0) return { waitMs: backOff, who: 'address' };
    const cap = await this.addressCap.attempt(email);
    if (cap > 0) return { waitMs: cap, who: 'address' };
    const spraying = await this.clientFailures.attempt(network);
    if (spraying > 0) {
      await this.addressCap.forgive(email);
      return { waitMs: spraying, who: 'client' };
    }
    return null;
  }

  /** The try guessed at no password (a registration of an address without a proven account): it counts against no limit across addresses. */
  async guessedNothing(client: string, email: string): Promise<void> {
    await this.addressCap.forgive(email);
    await this.clientFailures.forgive(clientNetwork(client));
  }

  /** The try opened the account: it counts against none of the limits of failures. */
  async succeeded(client: string, email: string): Promise<void> {
    const network = clientNetwork(client);
    await this.clientAddress.succeeded(pairKey(network, email));
    await this.addressCap.forgive(email);
    await this.clientFailures.forgive(network);
  }
}

function pairKey(network: string, email: string): string {
  return `${network} ${email}`;
}
