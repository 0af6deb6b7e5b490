import type { GoogleAccount, GoogleSignIn } from '../google-sign-in';

/** Tests only: answers each sign-in with the next scripted account, undefined (cancelled) or error. */
export function createScriptedGoogleSignIn(
  script: Array<GoogleAccount | undefined | Error> = [],
): GoogleSignIn & { readonly calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    async initialize(serverClientId) {
      calls.push(`initialize:${serverClientId}`);
    },
    async signIn() {
      calls.push('signIn');
      const next = script.shift();
      if (next instanceof Error) throw next;
      return next;
    },
    async signOut() {
      calls.push('signOut');
    },
  };
}
