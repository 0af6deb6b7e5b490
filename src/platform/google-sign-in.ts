// Signing in with a Google account to learn its id and e-mail.

export interface GoogleAccount {
  /** The account's stable Google id. */
  readonly id: string;
  readonly email: string;
}

export interface GoogleSignIn {
  /** Once, before the other calls; a failure leaves it uninitialised, so it can be tried again. */
  initialize(serverClientId: string): Promise<void>;
  /**
   * Lets the user choose an account. Undefined when the user closes the chooser; rejects when
   * signing in cannot happen (no network, a client id Google does not accept).
   */
  signIn(): Promise<GoogleAccount | undefined>;
  /** The next sign-in shows the chooser again instead of taking the same account. */
  signOut(): Promise<void>;
}
