import { readFileSync } from 'node:fs';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const read = (path: string): string => readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8');

interface LockedPackage {
  readonly version?: string;
  readonly optional?: boolean;
  readonly engines?: { readonly node?: string } | readonly string[];
}

const pkg = JSON.parse(read('package.json')) as {
  engines: { node: string };
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
const lock = JSON.parse(read('package-lock.json')) as { packages: Record<string, LockedPackage> };
const oldestNode = semver.minVersion(pkg.engines.node)?.version ?? '';

describe('dependencies', () => {
  it('name the same oldest Node in the README and in the engines field', () => {
    const named = /You need Node\.js (\d+(?:\.\d+){0,2}) or newer/.exec(read('README.md'))?.[1];
    expect(named).toBeDefined();
    expect(semver.coerce(named)?.version).toBe(oldestNode);
  });

  it('fetch that oldest Node for a machine whose own is older', () => {
    const fetched = /^vantor_node_floor=(\d+)$/m.exec(read('scripts/use-node.sh'))?.[1];
    expect(fetched).toBeDefined();
    expect(`${fetched}.0.0`).toBe(oldestNode);
  });

  it('ask for no newer Node than that, nested ones included', () => {
    const tooNew = Object.entries(lock.packages)
      .filter(([path, entry]) => path !== '' && entry.optional !== true)
      .flatMap(([path, entry]) => {
        const wanted = Array.isArray(entry.engines) ? undefined : (entry.engines as { node?: string } | undefined)?.node;
        return wanted !== undefined && !semver.satisfies(oldestNode, wanted) ? [`${path.replace(/^.*node_modules\//, '')}@${entry.version} wants Node ${wanted}`] : [];
      });
    expect(tooNew).toEqual([]);
  });

  it('keep every Capacitor package on the major version of @capacitor/core', () => {
    const all = { ...pkg.dependencies, ...pkg.devDependencies };
    const core = semver.major(all['@capacitor/core'] ?? '');
    const capacitor = Object.entries(all).filter(([name]) => name.startsWith('@capacitor/') || name.startsWith('@capacitor-community/'));
    expect(capacitor.length).toBeGreaterThan(10);
    expect(capacitor.filter(([, version]) => semver.major(version) !== core)).toEqual([]);
    for (const [name] of capacitor) expect(lock.packages[`node_modules/${name}`]?.version, name).toBe(all[name]);
  });
});
