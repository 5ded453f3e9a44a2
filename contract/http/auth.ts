import {
  literal,
  nullish,
  object,
  optional,
  picklist,
  pipe,
  regex,
  variant,
  type InferOutput,
} from 'valibot';

import { filled, text } from './common';

/**
 * What the sign-in routes under /v1/auth take. Every text has a longest length, checked before
 * any other work (a hash, a token check, a rate counter keyed by it).
 */
export const AUTH_INPUT_LIMITS = {
  email: 320,
  password: 1024,
  /** Identity tokens longer than this are refused unread. */
  idToken: 16_384,
  nonce: 1024,
  /** Ours are far shorter; anything longer is not one of them. */
  refreshToken: 512,
  authorizationCode: 4096,
  clientId: 512,
  state: 2048,
  devCode: 100,
  /** The development provider keeps the first 100 characters of a name. */
  name: 1000,
} as const;

export const IDENTITY_PROVIDERS = ['google.com', 'apple.com'] as const;

/** POST /v1/auth/password. */
export const passwordSignInBody = object({
  email: filled(AUTH_INPUT_LIMITS.email),
  password: filled(AUTH_INPUT_LIMITS.password),
});
export type PasswordSignInBody = InferOutput<typeof passwordSignInBody>;

/** POST /v1/auth/idp: a Google or Apple identity token (and the raw nonce it was made for). */
export const identitySignInBody = object({
  provider: picklist(IDENTITY_PROVIDERS),
  idToken: text(AUTH_INPUT_LIMITS.idToken),
  nonce: optional(text(AUTH_INPUT_LIMITS.nonce)),
});
export type IdentitySignInBody = InferOutput<typeof identitySignInBody>;

/**
 * POST /v1/auth/link: another sign-in for the signed-in account. A password is named only to
 * be refused (e-mail accounts are made by the operator), so nothing else of it is read.
 */
export const linkBody = variant('provider', [
  object({ provider: literal('password') }),
  identitySignInBody,
]);
export type LinkBody = InferOutput<typeof linkBody>;

/** POST /v1/auth/token: a refresh token traded for a new session. */
export const refreshBody = object({ refreshToken: text(AUTH_INPUT_LIMITS.refreshToken) });
export type RefreshBody = InferOutput<typeof refreshBody>;

/** POST /v1/auth/signout: the session's refresh token, or none (the access token then names it). */
export const signOutBody = nullish(
  object({ refreshToken: nullish(text(AUTH_INPUT_LIMITS.refreshToken)) }),
);
export type SignOutBody = InferOutput<typeof signOutBody>;

/** POST /v1/auth/apple/revoke. */
export const appleRevokeBody = object({
  authorizationCode: filled(AUTH_INPUT_LIMITS.authorizationCode),
});
export type AppleRevokeBody = InferOutput<typeof appleRevokeBody>;

export const DEV_PROVIDERS = ['google', 'apple'] as const;

/** GET /v1/auth/dev/authorize: the development provider's sign-in page. */
export const devAuthorizeQuery = object({
  provider: picklist(DEV_PROVIDERS),
  client_id: optional(text(AUTH_INPUT_LIMITS.clientId)),
  nonce: optional(text(AUTH_INPUT_LIMITS.nonce)),
  state: optional(text(AUTH_INPUT_LIMITS.state)),
  login_hint: optional(text(AUTH_INPUT_LIMITS.email)),
});
export type DevAuthorizeQuery = InferOutput<typeof devAuthorizeQuery>;

/** POST /v1/auth/dev/authorize: what the development sign-in page sends. */
export const devAuthorizeBody = object({
  provider: picklist(DEV_PROVIDERS),
  // Something@something once the spaces around it are cut off.
  email: pipe(text(AUTH_INPUT_LIMITS.email), regex(/^\s*[^\s@]+@[^\s@]+\s*$/)),
  code: optional(text(AUTH_INPUT_LIMITS.devCode)),
  name: optional(text(AUTH_INPUT_LIMITS.name)),
  clientId: optional(text(AUTH_INPUT_LIMITS.clientId)),
  nonce: optional(text(AUTH_INPUT_LIMITS.nonce)),
});
export type DevAuthorizeBody = InferOutput<typeof devAuthorizeBody>;

/** The development stand-in for Apple's token endpoint (a form post). */
export const devAppleTokenBody = object({
  code: optional(text(AUTH_INPUT_LIMITS.authorizationCode)),
});

/** The development stand-in for Apple's revocation endpoint (a form post). */
export const devAppleRevokeBody = object({
  token: optional(text(AUTH_INPUT_LIMITS.authorizationCode)),
});
