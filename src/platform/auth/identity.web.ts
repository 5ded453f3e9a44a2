import { currentCloudBaseUrl } from '../cloud/endpoint';
import { IdentityDialogError, type IdentityDialogs } from './types';

/**
 * In the browser, Google and Apple sign-in go through the development identity provider of
 * Quorvel Cloud: a popup page where the person enters its sign-in code, an e-mail and a name,
 * which answers the opener with an ID token by postMessage.
 */
const POPUP_FEATURES = 'popup,width=440,height=620';

function randomHex(bytes = 16): string {
  const values = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(values);
  return Array.from(values, (b) => b.toString(16).padStart(2, '0')).join('');
}

export async function sha256Hex(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

interface PopupAnswer {
  idToken: string;
  authorizationCode: string | null;
}

async function devSignIn(
  provider: 'google' | 'apple',
  params: { clientId?: string; nonce: () => Promise<string>; loginHint?: string | null },
): Promise<PopupAnswer> {
  // Opened before any await, so the browser sees it as the answer to the user's touch.
  const popup = window.open('', 'quorvel-sign-in', POPUP_FEATURES);
  if (!popup) throw new IdentityDialogError('auth/cancelled', 'the sign-in window was blocked');
  const base = currentCloudBaseUrl();
  const origin = new URL(base, window.location.href).origin;
  const state = randomHex();
  const query = new URLSearchParams({ provider, state, nonce: await params.nonce() });
  if (params.clientId) query.set('client_id', params.clientId);
  if (params.loginHint) query.set('login_hint', params.loginHint);
  popup.location.href = `${base}/v1/auth/dev/authorize?${query.toString()}`;

  return new Promise<PopupAnswer>((resolve, reject) => {
    const finish = () => {
      window.removeEventListener('message', onMessage);
      clearInterval(watch);
    };
    const onMessage = (event: MessageEvent) => {
      const data = event.data as
        | {
            type?: string;
            state?: string;
            idToken?: string;
            authorizationCode?: string;
            error?: string;
          }
        | undefined;
      // Only the provider page we opened, for this request, may answer.
      if (event.origin !== origin || data?.type !== 'quorvel-dev-idp' || data.state !== state) {
        return;
      }
      finish();
      if (data.idToken)
        resolve({ idToken: data.idToken, authorizationCode: data.authorizationCode ?? null });
      else reject(new IdentityDialogError('auth/cancelled', data.error ?? 'sign-in cancelled'));
    };
    const watch = setInterval(() => {
      if (!popup.closed) return;
      clearInterval(watch);
      // The page closes itself right after answering; give its message time to arrive.
      setTimeout(() => {
        finish();
        reject(new IdentityDialogError('auth/cancelled', 'the sign-in window was closed'));
      }, 1000);
    }, 500);
    window.addEventListener('message', onMessage);
  });
}

export const identityDialogs: IdentityDialogs = {
  async google(config) {
    const nonce = randomHex();
    const { idToken } = await devSignIn('google', {
      clientId: config.webClientId,
      nonce: async () => nonce,
    });
    return { idToken, nonce };
  },
  async apple() {
    const raw = randomHex();
    const answer = await devSignIn('apple', { nonce: () => sha256Hex(raw) });
    return {
      identityToken: answer.idToken,
      nonce: raw,
      authorizationCode: answer.authorizationCode,
    };
  },
  async appleRefresh({ email }) {
    const raw = randomHex();
    const answer = await devSignIn('apple', { nonce: () => sha256Hex(raw), loginHint: email });
    return { authorizationCode: answer.authorizationCode };
  },
};
