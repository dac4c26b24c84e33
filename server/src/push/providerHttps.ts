import { Agent, request } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';

/** An answer of a push provider. */
export interface ProviderAnswer {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/** What the senders may be told about their connections. */
export interface ProviderConnections {
  /** Certificate authorities trusted in place of the system's, for stand-ins of the providers. */
  readonly ca?: string;
}

const TIMEOUT_MS = 15_000;
/** Providers answer a few hundred bytes; more is not read. */
const MAX_ANSWER = 64 * 1024;

/** HTTPS posts to the providers over kept-alive connections; every answer settles within the time limit. */
export class ProviderHttps {
  private readonly agent: Agent;

  constructor(connections: ProviderConnections = {}) {
    this.agent = new Agent({ keepAlive: true, maxSockets: 16, ...(connections.ca === undefined ? {} : { ca: connections.ca }) });
  }

  post(url: string, headers: Readonly<Record<string, string>>, body: string | Buffer): Promise<ProviderAnswer> {
    return new Promise((resolve, reject) => {
      const target = new URL(url);
      if (target.protocol !== 'https:') {
        reject(new Error(`not an https address: ${target.origin}`));
        return;
      }
      const outgoing = request(target, { method: 'POST', agent: this.agent, headers: { ...headers, 'Content-Length': String(Buffer.byteLength(body)) }, timeout: TIMEOUT_MS }, (answer) => {
        const chunks: Buffer[] = [];
        let length = 0;
        answer.on('data', (chunk: Buffer) => {
          if (length < MAX_ANSWER) chunks.push(chunk);
          length += chunk.length;
        });
        answer.on('end', () => resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(chunks).subarray(0, MAX_ANSWER).toString('utf8') }));
        answer.on('error', reject);
      });
      outgoing.on('timeout', () => outgoing.destroy(Object.assign(new Error('no answer in time'), { code: 'ETIMEDOUT' })));
      outgoing.on('error', reject);
      outgoing.end(body);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}
