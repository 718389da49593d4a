// Run in a child process by the secret-store tests: optionally starts a
// private gnome-keyring on the session bus it was given, then reports what
// the operating-system store layer can do there. Prints one JSON line.
import { execFileSync } from 'node:child_process';
import { OsSecretStore } from '../secret-store.js';

if (process.env.PROBE_START_KEYRING === '1') {
  execFileSync('gnome-keyring-daemon', ['--unlock', '--components=secrets', '--daemonize'], {
    input: 'probe-keyring-password',
    stdio: ['pipe', 'ignore', 'ignore'],
  });
}

const reasons: string[] = [];
const store = new OsSecretStore({ service: 'Morvane Toolkit probe', onUnavailable: (r) => reasons.push(r) });
const available = await store.isEncryptionAvailable();
let encryptError: string | null = null;
let roundTrip: string | null = null;
let sealed: string | null = null;
try {
  const bytes = await store.encrypt('rt-probe-value');
  sealed = Buffer.from(bytes).toString('base64');
  // A second instance reads the key back from the store, as the next start would.
  roundTrip = await new OsSecretStore({ service: 'Morvane Toolkit probe' }).decrypt(bytes);
} catch (err) {
  encryptError = err instanceof Error ? err.message : String(err);
}
process.stdout.write(JSON.stringify({ available, reasons, encryptError, roundTrip, sealed }) + '\n');
