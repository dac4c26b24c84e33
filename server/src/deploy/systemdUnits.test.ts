import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { configFromEnv } from '../config';
import { deployFile, environmentFile, optionalTool } from './deployFiles';

const systemdAnalyze = optionalTool('systemd-analyze', [], 'sudo apt-get install -y systemd');
const UNITS = ['vantor.service', 'vantor-backup.service', 'vantor-backup.timer'];

describe.runIf(systemdAnalyze !== null)('the systemd units', () => {
  const folder = mkdtempSync(join(tmpdir(), 'vantor-units-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('pass systemd-analyze verify without a word, with Node.js where this machine has it', () => {
    for (const unit of UNITS) {
      const text = deployFile(unit);
      // The units name Node.js where Debian's package puts it; verify checks that the program exists.
      if (unit.endsWith('.service')) expect(text, unit).toContain('/usr/bin/node --import tsx ');
      writeFileSync(join(folder, unit), text.replaceAll('/usr/bin/node ', `${process.execPath} `));
    }
    const verified = spawnSync(systemdAnalyze as string, ['verify', '--man=no', ...UNITS.map((unit) => join(folder, unit))], { encoding: 'utf8' });
    // A misspelt option or a value systemd does not take is only a warning, which would leave the unit without it.
    expect(`${verified.stdout}${verified.stderr}`).toBe('');
    expect(verified.status).toBe(0);
  });
});

describe('the settings file of the unit', () => {
  it('starts the service behind the proxy of the nginx example, on the folder the unit may write', () => {
    const config = configFromEnv(environmentFile(deployFile('vantor.env')), '/opt/vantor');
    expect(config).toMatchObject({ host: '127.0.0.1', port: 8100, dataDir: '/var/lib/vantor', trustedProxies: ['127.0.0.1'], publicOrigin: 'https://spots.example.org' });
    expect(deployFile('vantor.service')).toContain(`ReadWritePaths=${config.dataDir}\n`);
    expect(deployFile('nginx/vantor.conf')).toContain(`server ${config.host}:${config.port};`);
  });
});
