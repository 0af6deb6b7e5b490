// Google Identity Services: Google's own script, loaded only when someone signs in.
import type { GoogleAccount, GoogleSignIn } from '../google-sign-in';
import type { HttpClient } from '../http-client';

const scriptUrl = 'https://accounts.google.com/gsi/client';
const userInfoUrl = 'https://www.googleapis.com/oauth2/v3/userinfo';

interface TokenResponse {
  readonly access_token?: string;
  readonly error?: string;
}

interface TokenClient {
  requestAccessToken(options?: { prompt?: string }): void;
}

interface GoogleOAuth2 {
  initTokenClient(config: {
    client_id: string;
    scope: string;
    prompt?: string;
    callback: (response: TokenResponse) => void;
    error_callback?: (error: { type?: string }) => void;
  }): TokenClient;
  revoke(token: string, done?: () => void): void;
}

function oauth2(): GoogleOAuth2 | undefined {
  return (window as unknown as { google?: { accounts?: { oauth2?: GoogleOAuth2 } } }).google
    ?.accounts?.oauth2;
}

function loadScript(): Promise<void> {
  if (oauth2()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = scriptUrl;
    script.async = true;
    script.onload = () => (oauth2() ? resolve() : reject(new Error('Google sign-in unavailable')));
    script.onerror = () => {
      script.remove();
      reject(new Error('Google sign-in could not be loaded'));
    };
    document.head.append(script);
  });
}

export function createGoogleIdentitySignIn(http: HttpClient): GoogleSignIn {
  let clientId: string | undefined;
  let lastToken: string | undefined;

  return {
    async initialize(serverClientId) {
      await loadScript();
      clientId = serverClientId;
    },
    async signIn(): Promise<GoogleAccount | undefined> {
      const google = oauth2();
      if (!google || !clientId) throw new Error('Google sign-in not initialised');
      const token = await new Promise<string | undefined>((resolve, reject) => {
        google
          .initTokenClient({
            client_id: clientId!,
            scope: 'openid email',
            prompt: 'select_account',
            callback: (response) =>
              response.access_token
                ? resolve(response.access_token)
                : reject(new Error(response.error)),
            error_callback: (error) =>
              error.type === 'popup_closed' ? resolve(undefined) : reject(new Error(error.type)),
          })
          .requestAccessToken();
      });
      if (!token) return undefined;
      lastToken = token;
      const { data } = await http.request({
        method: 'GET',
        url: userInfoUrl,
        headers: { Authorization: `Bearer ${token}` },
        timeouts: { receiveMs: 15_000 },
      });
      const info = data as { sub?: string; email?: string };
      if (!info.sub || !info.email) throw new Error('Google account without id or e-mail');
      return { id: info.sub, email: info.email };
    },
    async signOut() {
      const google = oauth2();
      if (google && lastToken) google.revoke(lastToken);
      lastToken = undefined;
    },
  };
}
