import { AUTH_INPUT_LIMITS } from '../../../contract/http/auth';
import { AuthError } from './errors';
import {
  accountKey,
  EMAIL,
  emailKey,
  identityKey,
  loadAccount,
  newUid,
  normalizeEmail,
  passwordCost,
  saveAccount,
  toUser,
  type AccountRecord,
  type AuthUser,
} from './accounts';
import { hashPassword } from './passwords';
import type { SessionTokens } from './sessionTokens';
import type { AuthSettings } from './settings';
import type { AccountStore } from './store';

// A password the sign-in route would refuse unread could never be used.
function checkPasswordLength(password: string): void {
  if (password.length < 6) throw new AuthError('auth/invalid-argument', 'password too short');
  if (password.length > AUTH_INPUT_LIMITS.password) {
    throw new AuthError('auth/invalid-argument', 'password too long');
  }
}

/** What the account CLI does: accounts made, given passwords, vouched for, listed, removed. */
export class AccountAdmin {
  constructor(
    private readonly store: AccountStore,
    private readonly config: AuthSettings,
    private readonly now: () => number,
    private readonly sessions: SessionTokens,
  ) {}

  async createPasswordAccount(
    email: string,
    password: string,
    displayName: string | null = null,
  ): Promise<AuthUser> {
    const address = normalizeEmail(email);
    if (!EMAIL.test(address) || address.length > AUTH_INPUT_LIMITS.email) {
      throw new AuthError('auth/invalid-argument', 'not an e-mail address');
    }
    checkPasswordLength(password);
    const account: AccountRecord = {
      uid: newUid(),
      email: address,
      displayName,
      photoURL: null,
      anonymous: false,
      providers: [
        { providerId: 'password', uid: address, email: address, displayName, photoURL: null },
      ],
      passwordHash: await hashPassword(password, passwordCost(this.config)),
      emailVerified: true,
      createdAt: this.now(),
    };
    await saveAccount(this.store, account);
    if (!(await this.store.insertIfAbsent(emailKey(address), account.uid))) {
      await this.store.delete(accountKey(account.uid));
      throw new AuthError('auth/email-already-in-use');
    }
    return toUser(account);
  }

  async setPassword(email: string, password: string): Promise<void> {
    checkPasswordLength(password);
    const uid = await this.store.get(emailKey(normalizeEmail(email)));
    const account = uid ? await loadAccount(this.store, uid) : null;
    if (!account) throw new AuthError('auth/invalid-argument', 'no such account');
    account.passwordHash = await hashPassword(password, passwordCost(this.config));
    // Whoever runs the CLI vouches for the address.
    account.emailVerified = true;
    if (!account.providers.some((p) => p.providerId === 'password')) {
      account.providers.push({
        providerId: 'password',
        uid: account.email ?? '',
        email: account.email,
        displayName: null,
        photoURL: null,
      });
    }
    await saveAccount(this.store, account);
  }

  /** The operator vouches for an account's e-mail (accounts made before it was recorded). */
  async markEmailVerified(email: string): Promise<void> {
    const uid = await this.store.get(emailKey(normalizeEmail(email)));
    const account = uid ? await loadAccount(this.store, uid) : null;
    if (!account) throw new AuthError('auth/invalid-argument', 'no such account');
    account.emailVerified = true;
    await saveAccount(this.store, account);
  }

  async listAccounts(): Promise<AuthUser[]> {
    const rows = await this.store.list('account:');
    return rows.map((row) => toUser(JSON.parse(row.value) as AccountRecord));
  }

  /** Removes an account (by id or e-mail), its identities and its refresh tokens. */
  async deleteAccount(uidOrEmail: string): Promise<boolean> {
    const byEmail = await this.store.get(emailKey(normalizeEmail(uidOrEmail)));
    const account = await loadAccount(this.store, byEmail ?? uidOrEmail);
    if (!account) return false;
    for (const p of account.providers) {
      if (p.providerId !== 'password') await this.store.delete(identityKey(p.providerId, p.uid));
    }
    if (account.email && (await this.store.get(emailKey(account.email))) === account.uid) {
      await this.store.delete(emailKey(account.email));
    }
    for (const prefix of ['refresh:', 'session:']) {
      for (const row of await this.store.list(prefix)) {
        if ((JSON.parse(row.value) as { uid: string }).uid !== account.uid) continue;
        await this.store.delete(row.key);
        if (prefix === 'session:') await this.sessions.endSession(row.key.slice(prefix.length));
      }
    }
    await this.store.delete(accountKey(account.uid));
    return true;
  }
}
