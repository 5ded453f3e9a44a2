import readline from 'node:readline';

import { AuthError, createAuthService } from './auth';
import { prepareDataDir } from './dataDir';
import { createDocumentServiceFromSettings, type DocumentService } from './documents';
import { loadSecrets } from './secrets';
import { loadSettings } from './settings';

const USAGE = `Quorvel Cloud accounts (uses the same DATA_DIR / DATABASE_URL settings as the server)

  create-account <email>... [--name <display name>] [--password-stdin]
                            several e-mails make several accounts, one password line each
  set-password <email> [--password-stdin]
  verify-email <email>      lets Google and Apple sign-ins with this e-mail join the account
  list
  delete <email or account id>

The password is read from standard input (a prompt without echo when it is a terminal).`;

/** A mistake in the command line, answered with what was wrong and the usage. */
class UsageError extends Error {}

/** One password per account named: prompted for each at a terminal, else one line each. */
async function readPasswords(accounts: string[]): Promise<string[]> {
  const input = process.stdin;
  if (input.isTTY) {
    const rl = readline.createInterface({ input, terminal: true });
    // Echo nothing of what is typed.
    (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = () => {};
    const lines: string[] = [];
    for (const account of accounts) {
      process.stderr.write(accounts.length > 1 ? `Password for ${account}: ` : 'Password: ');
      lines.push(await new Promise<string>((resolve) => rl.once('line', resolve)));
      process.stderr.write('\n');
    }
    rl.close();
    return lines;
  }
  let text = '';
  for await (const chunk of input) text += String(chunk);
  const lines = text.split(/\r?\n/);
  if (
    accounts.length > 1 &&
    lines.slice(0, accounts.length).filter(Boolean).length < accounts.length
  ) {
    throw new UsageError(`Expected ${accounts.length} password lines, one per e-mail.`);
  }
  return accounts.map((_, i) => lines[i] ?? '');
}

async function readPassword(): Promise<string> {
  return (await readPasswords(['']))[0];
}

/**
 * The invitation mailbox the app's first sign-in would make, so the account can be invited
 * before it ever signs in. One already there (with its invitations) is kept.
 */
async function createMailbox(documents: DocumentService, uid: string, email: string) {
  const path = `emails/${email}`;
  const existing = await documents.get('trusted', path);
  if (existing.exists) return;
  await documents.commit(
    'trusted',
    [{ op: 'set', path, data: { uid, email, invitations: [] } }],
    [{ path, version: existing.version }],
  );
}

function option(args: string[], name: string): string | null {
  const at = args.indexOf(name);
  return at >= 0 && at + 1 < args.length ? args[at + 1] : null;
}

async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  const positional = args.filter((arg, i) => !arg.startsWith('--') && args[i - 1] !== '--name');
  if (!command || command === 'help' || command === '--help') {
    console.log(USAGE);
    return command ? 0 : 2;
  }
  const settings = loadSettings();
  prepareDataDir(settings.dataDir);
  const auth = createAuthService(settings, loadSecrets(settings.dataDir));
  try {
    switch (command) {
      case 'create-account': {
        if (!positional[0]) break;
        const name = option(args, '--name');
        if (name !== null && positional.length > 1) {
          throw new UsageError('--name names one account; give one e-mail with it.');
        }
        const passwords = await readPasswords(positional);
        // One process and one storage connection for all the accounts named.
        const documents = createDocumentServiceFromSettings(settings);
        try {
          for (const [i, email] of positional.entries()) {
            const user = await auth.createPasswordAccount(email, passwords[i], name);
            await createMailbox(documents, user.uid, user.email ?? email.toLowerCase());
            console.log(`Created ${user.email} (${user.uid})`);
          }
        } finally {
          await documents.close();
        }
        return 0;
      }
      case 'set-password': {
        if (!positional[0]) break;
        await auth.setPassword(positional[0], await readPassword());
        console.log(`Password changed for ${positional[0].toLowerCase()}`);
        return 0;
      }
      case 'verify-email': {
        if (!positional[0]) break;
        await auth.markEmailVerified(positional[0]);
        console.log(`E-mail verified for ${positional[0].toLowerCase()}`);
        return 0;
      }
      case 'list': {
        for (const user of await auth.listAccounts()) {
          const providers = user.providerData.map((p) => p.providerId).join(',');
          const kind = user.isAnonymous ? 'anonymous' : providers;
          console.log(`${user.uid}\t${user.email ?? '-'}\t${kind}`);
        }
        return 0;
      }
      case 'delete': {
        if (!positional[0]) break;
        if (!(await auth.deleteAccount(positional[0]))) {
          console.error(`No account ${positional[0]}`);
          return 1;
        }
        console.log(`Deleted ${positional[0]}`);
        return 0;
      }
      default:
        console.error(`Unknown command "${command}".`);
    }
    console.error(USAGE);
    return 2;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(error.message);
      return 2;
    }
    if (error instanceof AuthError) {
      console.error(`${error.code}: ${error.message}`);
      return 1;
    }
    throw error;
  } finally {
    await auth.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
