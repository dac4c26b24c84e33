import { describe, expect, it } from 'vitest';
import { GateFull, TaskGate } from './taskGate';

/** A task that runs until the test ends it, and says while it runs. */
function heldTask(log: string[], name: string) {
  let end: () => void = () => undefined;
  const task = () => {
    log.push(`${name} runs`);
    return new Promise<string>((resolve) => {
      end = () => resolve(name);
    });
  };
  return { task, end: () => end() };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('a task gate', () => {
  it('runs as many tasks at once as it lets, queues the next ones in order, and refuses the rest at once', async () => {
    const gate = new TaskGate(2, 2);
    const log: string[] = [];
    const tasks = ['a', 'b', 'c', 'd', 'e'].map((name) => heldTask(log, name));
    const runs = tasks.map(({ task }) => gate.run(task));
    // Refused at once: its rejection is awaited from here, before anything lets it go unhandled.
    const refused = expect(runs[4]).rejects.toBeInstanceOf(GateFull);
    await settle();
    expect(log).toEqual(['a runs', 'b runs']);
    await refused;

    tasks[1]?.end();
    await settle();
    expect(log).toEqual(['a runs', 'b runs', 'c runs']);
    tasks[0]?.end();
    await settle();
    expect(log).toEqual(['a runs', 'b runs', 'c runs', 'd runs']);
    for (const { end } of tasks) end();
    expect(await Promise.all(runs.slice(0, 4))).toEqual(['a', 'b', 'c', 'd']);
  });

  it('gives a failed task\u2019s place to the next one', async () => {
    const gate = new TaskGate(1, 1);
    const failing = gate.run(() => Promise.reject(new Error('hash failed')));
    const next = gate.run(async () => 'next');
    await expect(failing).rejects.toThrow('hash failed');
    expect(await next).toBe('next');
    expect(await gate.run(async () => 'free again')).toBe('free again');
  });
});
