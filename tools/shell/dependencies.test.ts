import { readFileSync } from 'node:fs';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const read = (path: string): string => readFileSync(new URL(`../../${path}`, import.meta.url), 'utf8');

interface LockedPackage {
  readonly version?: string;
  readonly optional?: boolean;
  readonly engines?: { readonly node?: string } | readonly string[];
  readonly peerDependencies?: Record<string, string>;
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

  describe('Capacitor', () => {
    const all = { ...pkg.dependencies, ...pkg.devDependencies };
    const capacitor = Object.entries(all).filter(([name]) => name.startsWith('@capacitor/') || name.startsWith('@capacitor-community/'));
    const core = all['@capacitor/core'] ?? '';

    it('keeps the core, the command line and both platforms on one and the same version', () => {
      const platform = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'].map((name) => [name, all[name]]);
      expect(semver.valid(core)).not.toBeNull();
      expect(platform).toEqual(platform.map(([name]) => [name, core]));
    });

    it('keeps every plugin on the major of the core, where its own wants it to be', () => {
      expect(capacitor.length).toBeGreaterThan(10);
      expect(capacitor.filter(([, version]) => semver.major(version) !== semver.major(core))).toEqual([]);
      const unmet = capacitor.flatMap(([name]) => {
        const wanted = lock.packages[`node_modules/${name}`]?.peerDependencies?.['@capacitor/core'];
        return wanted !== undefined && !semver.satisfies(core, wanted) ? [`${name} wants @capacitor/core ${wanted}`] : [];
      });
      expect(unmet).toEqual([]);
    });

    it('installs each at the exact version package.json names', () => {
      for (const [name, version] of capacitor) expect(lock.packages[`node_modules/${name}`]?.version, name).toBe(version);
    });
  });
});
