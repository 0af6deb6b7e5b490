// Interactive Google sign-in that tells who signed in; it never fails, a failure is null.
import { AppEnv } from '@/core/config/env';
import { AppLogger } from '@/core/utils/app-logger';
import type { GoogleSignIn } from '@/platform/google-sign-in';

export interface GoogleAccountInfo {
  readonly id: string;
  readonly email: string;
}

// Shared by every service object: the platform's sign-in is initialised once per process.
let initialized = false;

export class GoogleAuthService {
  constructor(
    private readonly googleSignIn: GoogleSignIn,
    private readonly serverClientId: () => string = () => AppEnv.googleServerClientId,
  ) {}

  async ensureInitialized(): Promise<void> {
    if (initialized) return;
    await this.googleSignIn.initialize(this.serverClientId());
    initialized = true;
  }

  async autenticar(): Promise<GoogleAccountInfo | null> {
    try {
      await this.ensureInitialized();
      await this.googleSignIn.signOut();
      const account = await this.googleSignIn.signIn();
      if (!account) throw new Error('Login com o Google cancelado.');
      return { id: account.id, email: account.email };
    } catch (error) {
      AppLogger.warning('Login com o Google não concluído.', error);
      return null;
    }
  }

  /** Tests only. */
  static resetForTesting(): void {
    initialized = false;
  }
}
