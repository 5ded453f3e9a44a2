import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Keys generated on first start and kept owner-only in DATA_DIR; never logged. */
export interface Secrets {
  /** Signs access and refresh tokens and the development identity provider's ID tokens. */
  tokenKey: string;
  /** Signs download addresses of stored files. */
  fileKey: string;
  /** Bearer token of the admin calls (remote config, telemetry reads). */
  adminToken: string;
}

const random = () => crypto.randomBytes(32).toString('base64url');

function read(file: string): Partial<Secrets> | null {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Secrets>;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

function complete(stored: Partial<Secrets>): Secrets {
  return {
    tokenKey: stored.tokenKey ?? random(),
    fileKey: stored.fileKey ?? random(),
    adminToken: stored.adminToken ?? random(),
  };
}

export function loadSecrets(dataDir: string): Secrets {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'secrets.json');
  let stored = read(file);
  if (stored === null) {
    // Written aside, then linked into place, which fails when the file exists: of two instances
    // starting together on one folder, one places its keys whole and the other reads them, so
    // both sign with the same keys and neither ever reads a half-written file.
    const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(complete({}), null, 2), { mode: 0o600 });
    try {
      fs.linkSync(tmp, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      fs.unlinkSync(tmp);
    }
    stored = read(file) ?? {};
  }
  const secrets = complete(stored);
  if (JSON.stringify(secrets) !== JSON.stringify(stored)) {
    // An older file lacking a key: write then rename, so a crash never leaves half a file.
    const tmp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(secrets, null, 2), { mode: 0o600 });
    fs.renameSync(tmp, file);
  }
  fs.chmodSync(file, 0o600);
  return secrets;
}
