import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';

/** A process with the service's logger and last line of defence, in which one event and one promise fail with nobody to hear. */
const SCRIPT = `
import { EventEmitter } from 'node:events';
import Fastify from 'fastify';
import { serviceLogger } from '${new URL('./logging.ts', import.meta.url).href}';
import { outliveStrayErrors } from '${new URL('./strayErrors.ts', import.meta.url).href}';
const app = Fastify({ logger: serviceLogger() });
outliveStrayErrors(process, app.log);
setImmediate(() => new EventEmitter().emit('error', new Error('an event nobody hears')));
setImmediate(() => void Promise.reject(new Error('a promise nobody awaits')));
setTimeout(() => console.log('still serving'), 50);
`;

describe('an error that escapes every handler', () => {
  it('is logged with its stack, and the process goes on', { timeout: 30_000 }, async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SCRIPT], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    const lines = output.split('\n').filter((line) => line.startsWith('{')).map((line) => JSON.parse(line) as { level: number; msg: string; err?: { stack?: string } });
    expect(code).toBe(0);
    expect(output).toContain('still serving');
    expect(lines.map((line) => [line.level, line.msg])).toEqual([
      [50, 'an error escaped every handler; the service goes on'],
      [50, 'a failure nobody awaited; the service goes on'],
    ]);
    expect(lines.map((line) => line.err?.stack?.split('\n')[0])).toEqual(['Error: an event nobody hears', 'Error: a promise nobody awaits']);
  });
});
