import { createInterface } from 'node:readline';
import type { Writable } from 'node:stream';
import { configFromEnv } from '../config';
import { openStorage } from '../repository/open';
import { resetPassword } from './resetPassword';

const USAGE = `Usage: npm run admin -- reset-password <address>
  Sets a new password for the account of <address> (the administrator's too), read from
  the terminal, or from the first line of standard input: never from the command line,
  which others on the machine can see.`;

/** Reads a line from the terminal without showing it. */
function askHidden(question: string): Promise<string> {
  const output = process.stdout as Writable & { write: (chunk: string) => boolean };
  const reader = createInterface({ input: process.stdin, output, terminal: true });
  const shown = reader as unknown as { _writeToOutput: (text: string) => void };
  let asking = true;
  shown._writeToOutput = (text: string) => {
    output.write(asking ? question : text.replace(/[^\r\n]/g, ''));
    asking = false;
  };
  return new Promise((resolve) => {
    reader.question(question, (answer) => {
      reader.close();
      output.write('\n');
      resolve(answer);
    });
  });
}

async function readFirstLine(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0] ?? '';
}

async function newPassword(): Promise<string> {
  if (!process.stdin.isTTY) return readFirstLine();
  const first = await askHidden('New password: ');
  const again = await askHidden('Once more: ');
  if (first !== again) throw new Error('the two passwords differ');
  return first;
}

const [command, address, ...rest] = process.argv.slice(2);
if (command !== 'reset-password' || address === undefined || rest.length > 0) {
  console.error(USAGE);
  process.exit(2);
}
const config = configFromEnv(process.env, process.cwd());
try {
  const password = await newPassword();
  const { db } = await openStorage(config, Date.now());
  try {
    const outcome = await resetPassword(db, config, address, password, Date.now());
    console.log(outcome === 'made' ? `Made the administrator's account ${address} with the new password.` : `Set the new password of ${address}; its devices are signed out.`);
  } finally {
    await db.close();
  }
} catch (error) {
  console.error(`The password was not changed: ${(error as Error).message}`);
  process.exit(1);
}
