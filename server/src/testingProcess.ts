import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { mailboxesByPort, startTestMailbox } from './mail/testMailbox';

/** The service of `npm start` running as a process of its own. */
export interface ServiceProcess {
  readonly child: ChildProcess;
  readonly port: number;
  /** What the process wrote until it listened. */
  readonly started: string;
}

/**
 * Starts `npm start`'s service as a process on the data folder, without
 * sample data or a built app, shedding no load (a loaded test machine must
 * not refuse a test's requests), with `env` on top; resolves once it listens.
 * `launcher`, when given, is a command that runs the service's own command
 * line, which it is handed as its last arguments (to set the process up first).
 */
export async function startServiceProcess(dataDir: string, env: Record<string, string> = {}, launcher: readonly string[] = []): Promise<ServiceProcess> {
  // Its mail goes to a mailbox of its own on loopback, over SMTP, where the tests read the links.
  const mailbox = env.VANTOR_SMTP_URL === undefined ? await startTestMailbox() : null;
  const command = [...launcher, process.execPath, '--import', 'tsx', 'server/src/main.ts'];
  const child = spawn(command[0] as string, command.slice(1), {
    env: {
      ...process.env,
      PORT: '0',
      VANTOR_DATA_DIR: dataDir,
      VANTOR_SEED: 'false',
      VANTOR_APP_DIR: join(dataDir, 'no-app'),
      VANTOR_MAX_UPLOADS: '16',
      VANTOR_SHED_LOAD: '0',
      ...(mailbox === null ? {} : { VANTOR_SMTP_URL: mailbox.smtpUrl }),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.once('exit', () => void mailbox?.close());
  const started = await new Promise<ServiceProcess>((resolve, reject) => {
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Vantor is running at http:\/\/[^:]+:(\d+)/.exec(output);
      if (found) resolve({ child, port: Number(found[1]), started: output });
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.once('exit', (code) => reject(new Error(`the service stopped before it listened (exit ${code}):\n${output}`)));
  });
  if (mailbox !== null) mailboxesByPort.set(started.port, mailbox);
  return started;
}
