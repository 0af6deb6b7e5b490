/*
 * Checks GoogleAuthService against a scripted sign-in that plays back the given outcomes and
 * records the calls made to it. The service's initialised flag belongs to the module, not to an
 * object, so it is reset after each test; otherwise a later test would skip `initialize`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createScriptedGoogleSignIn } from '@/platform/node/scripted-google-sign-in';
import { GoogleAuthService } from './google-auth-service';

afterEach(() => GoogleAuthService.resetForTesting());

describe('GoogleAuthService', () => {
  it('initialises once per process and signs out before each interactive sign-in', async () => {
    const signIn = createScriptedGoogleSignIn([
      { id: 'g-1', email: 'dono@oficina.com.br' },
      { id: 'g-2', email: 'outro@gmail.com' },
    ]);
    const first = new GoogleAuthService(signIn, () => 'client-id');
    const second = new GoogleAuthService(signIn, () => 'client-id');
    expect(await first.autenticar()).toEqual({ id: 'g-1', email: 'dono@oficina.com.br' });
    expect(await second.autenticar()).toEqual({ id: 'g-2', email: 'outro@gmail.com' });
    // Two service objects, yet one `initialize`: the second finds the shared flag already set.
    expect(signIn.calls).toEqual([
      'initialize:client-id',
      'signOut',
      'signIn',
      'signOut',
      'signIn',
    ]);
  });

  // An undefined account makes `autenticar` throw its own error, so both cases end in the same
  // `catch`.
  it.each([
    ['a cancelled chooser', undefined],
    ['a failing sign-in', new Error('sem rede')],
  ])('answers null for %s', async (_case, outcome) => {
    const service = new GoogleAuthService(createScriptedGoogleSignIn([outcome]), () => 'id');
    expect(await service.autenticar()).toBeNull();
  });

  it('tries the initialisation again after it failed', async () => {
    const signIn = createScriptedGoogleSignIn([{ id: 'g', email: 'e@x.com' }]);
    let fail = true;
    // The flag is set only after `initialize` resolves, so a failure leaves it unset. The failed
    // attempt also stops before `signIn`, which keeps the single scripted account for the second
    // call.
    const flaky = {
      ...signIn,
      initialize: async (clientId: string) => {
        if (fail) throw new Error('client id recusado');
        await signIn.initialize(clientId);
      },
    };
    const service = new GoogleAuthService(flaky, () => 'id');
    expect(await service.autenticar()).toBeNull();
    fail = false;
    expect(await service.autenticar()).toEqual({ id: 'g', email: 'e@x.com' });
  });
});
