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

export function loadSecrets(dataDir: string): Secrets {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'secrets.json');
  let stored: Partial<Secrets> = {};
  if (fs.existsSync(file)) stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Secrets>;
  const secrets: Secrets = {
    tokenKey: stored.tokenKey ?? random(),
    fileKey: stored.fileKey ?? random(),
    adminToken: stored.adminToken ?? random(),
  };
  if (JSON.stringify(secrets) !== JSON.stringify(stored)) {
    // Write then rename so a crash never leaves half a key file behind.
    const tmp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(secrets, null, 2), { mode: 0o600 });
    fs.renameSync(tmp, file);
  }
  fs.chmodSync(file, 0o600);
  return secrets;
}
