import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

/** A file of the repository's deploy folder, which a club installs. */
export function deployFile(name: string): string {
  return readFileSync(new URL(`../../../deploy/${name}`, import.meta.url), 'utf8');
}

/** The settings of an environment file as systemd reads them: NAME=value lines, blank lines and comments aside. */
export function environmentFile(text: string): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const match = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line.trim());
    if (match) settings[match[1] as string] = (match[2] as string).trim();
  }
  return settings;
}

/**
 * The path of a program a test needs beyond Node.js: the first of `candidates`
 * that exists, else the name as the PATH finds it. Without it, the test says
 * loudly that it is skipped, and how to install the program; CI, which
 * installs it, fails.
 */
export function optionalTool(name: string, candidates: readonly string[], install: string): string | null {
  const onPath = () => spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim() || null;
  const found = candidates.find((path) => existsSync(path)) ?? onPath();
  if (found !== null) return found;
  if (process.env.CI === 'true') throw new Error(`CI runs the tests of the deploy files: ${name} must be installed (${install})`);
  console.warn(`\n*** ${name} was not found: its test of the deploy files is SKIPPED (${install}) ***\n`);
  return null;
}
