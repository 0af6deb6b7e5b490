import { describe, expect, it } from 'vitest';
import { createMemoryNavigationHistory as memoryHistory } from '@/platform/node/memory-navigation-history';
import { AppNavigator } from './app-navigator';

type MemoryHistory = ReturnType<typeof memoryHistory>;

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
const locations = (navigator: AppNavigator) => navigator.entries.map((entry) => entry.location);

describe('AppNavigator', () => {
  it('resolves a push with the value its page is popped with', async () => {
    const history = memoryHistory();
    const navigator = new AppNavigator(history, () => null);
    navigator.start('/home');
    const result = navigator.push<string>('/vehicle-photo-camera', { tipoFoto: 'frente' });
    expect(locations(navigator)).toEqual(['/home', '/vehicle-photo-camera']);
    expect(navigator.entries[1]!.extra).toEqual({ tipoFoto: 'frente' });
    await settle();
    navigator.pop('feito');
    expect(await result).toBe('feito');
    await settle();
    expect(locations(navigator)).toEqual(['/home']);
    expect(history.urls()).toEqual(['/home']);
  });

  it("maps the browser's back to a pop, resolving without a value", async () => {
    const history = memoryHistory();
    const navigator = new AppNavigator(history, () => null);
    navigator.start('/home');
    const first = navigator.push('/fotos/1');
    const second = navigator.push('/vehicle-photo-camera');
    await settle();
    await history.back();
    expect(await second).toBeUndefined();
    expect(locations(navigator)).toEqual(['/home', '/fotos/1']);
    await history.back();
    expect(await first).toBeUndefined();
    expect(locations(navigator)).toEqual(['/home']);
  });

  it('replaces the whole stack on go, keeping below it only the page back leads to', async () => {
    const history = memoryHistory();
    const navigator = new AppNavigator(history, () => null);
    navigator.start('/home');
    const pending = navigator.push('/fotos/1');
    navigator.push('/dados-veiculo');
    await settle();
    navigator.go('/inspecao/1');
    expect(locations(navigator)).toEqual(['/inspecao/1']);
    expect(await pending).toBeUndefined();
    await settle();
    expect(history.urls()).toEqual(['/home', '/inspecao/1']);

    await history.forward();
    await settle();
    expect(locations(navigator)).toEqual(['/inspecao/1']);
    expect(history.urls()).toEqual(['/home', '/inspecao/1']);
  });

  it.each([
    ['the browser back', (_navigator: AppNavigator, history: MemoryHistory) => history.back()],
    ['a pop', async (navigator: AppNavigator) => navigator.pop()],
  ])('leads %s from a page alone on the stack to the redirect of "/home"', async (_, leave) => {
    const history = memoryHistory();
    let operator = true;
    const navigator = new AppNavigator(history, (location) =>
      !operator && !location.startsWith('/pin-login') && location !== '/selecionar-operador'
        ? '/selecionar-operador'
        : null,
    );
    navigator.start('/home');
    navigator.go('/inspecao/1');
    await settle();
    await leave(navigator, history);
    await settle();
    expect(locations(navigator)).toEqual(['/home']);
    expect(history.location).toBe('/home');
    expect(history.urls()).toEqual(['/home']);

    operator = false;
    navigator.go('/pin-login/7');
    await settle();
    await leave(navigator, history);
    await settle();
    expect(locations(navigator)).toEqual(['/selecionar-operador']);
    expect(history.urls()).toEqual(['/selecionar-operador']);
  });

  it('replaces the top page on pushReplacement, completing the replaced push', async () => {
    const history = memoryHistory();
    const navigator = new AppNavigator(history, () => null);
    navigator.start('/home');
    const closing = navigator.push('/fechamento/1');
    navigator.pushReplacement('/relatorio-final/1');
    expect(await closing).toBeUndefined();
    await settle();
    expect(locations(navigator)).toEqual(['/home', '/relatorio-final/1']);
    expect(history.urls()).toEqual(['/home', '/relatorio-final/1']);
  });

  it('runs the redirect before every navigation and on refresh', async () => {
    const history = memoryHistory();
    let loggedIn = false;
    const navigator = new AppNavigator(history, (location) =>
      !loggedIn && location !== '/selecionar-operador' ? '/selecionar-operador' : null,
    );
    navigator.start('/splash');
    expect(locations(navigator)).toEqual(['/selecionar-operador']);
    void navigator.push('/home');
    expect(locations(navigator)).toEqual(['/selecionar-operador', '/selecionar-operador']);

    loggedIn = true;
    navigator.go('/home');
    void navigator.push('/historico');
    await settle();
    loggedIn = false;
    navigator.refresh();
    expect(locations(navigator)).toEqual(['/selecionar-operador']);
  });

  it('never pops the last page', () => {
    const navigator = new AppNavigator(memoryHistory(), () => null);
    navigator.start('/home');
    navigator.pop();
    expect(locations(navigator)).toEqual(['/home']);
  });

  it('treats a location entered from outside as go', async () => {
    const history = memoryHistory();
    const navigator = new AppNavigator(history, () => null);
    navigator.start('/home');
    history.push('/historico', null);
    await history.back();
    await history.forward();
    await settle();
    expect(locations(navigator)).toEqual(['/historico']);
  });
});

describe('AppNavigator back guard', () => {
  it("lets a guarded page decide what the browser's back does", async () => {
    const history = memoryHistory();
    const navigator = new AppNavigator(history, () => null);
    navigator.start('/home');
    void navigator.push('/fotos/1');
    await settle();
    const top = navigator.entries[1]!;
    let asked = 0;
    navigator.setBackGuard(top.key, () => {
      asked += 1;
    });

    await history.back();
    await settle();
    expect(asked).toBe(1);
    expect(locations(navigator)).toEqual(['/home', '/fotos/1']);
    expect(history.urls()).toEqual(['/home', '/fotos/1']);

    // The page lets the user leave: it pops itself.
    navigator.pop();
    await settle();
    expect(history.urls()).toEqual(['/home']);

    navigator.setBackGuard(top.key, undefined);
    void navigator.push('/fotos/2');
    await settle();
    await history.back();
    expect(locations(navigator)).toEqual(['/home']);
  });
});

describe('AppNavigator overlays', () => {
  it("closes the open overlay on the browser's back before any page", async () => {
    const history = memoryHistory();
    const navigator = new AppNavigator(history, () => null);
    navigator.start('/home');
    void navigator.push('/configuracoes-oficina');
    await settle();
    let open = 0;
    const dismiss = () => {
      open -= 1;
      if (open === 0) navigator.setOverlay(undefined);
    };
    // Two dialogs, one above the other.
    open = 2;
    navigator.setOverlay(dismiss);
    await settle();

    await history.back();
    await settle();
    expect(open).toBe(1);
    expect(locations(navigator)).toEqual(['/home', '/configuracoes-oficina']);
    await history.back();
    await settle();
    expect(open).toBe(0);
    expect(locations(navigator)).toEqual(['/home', '/configuracoes-oficina']);
    expect(history.urls()).toEqual(['/home', '/configuracoes-oficina']);
    await history.back();
    await settle();
    expect(locations(navigator)).toEqual(['/home']);
  });

  it('keeps an overlay that ignores the dismissal, and the page under it', async () => {
    const history = memoryHistory();
    const navigator = new AppNavigator(history, () => null);
    navigator.start('/home');
    void navigator.push('/sobre');
    navigator.setOverlay(() => undefined);
    await settle();
    for (let i = 0; i < 3; i += 1) await history.back();
    await settle();
    expect(locations(navigator)).toEqual(['/home', '/sobre']);
  });

  it('skips the entry of an overlay closed under a page pushed from it', async () => {
    const history = memoryHistory();
    const navigator = new AppNavigator(history, () => null);
    navigator.start('/home');
    navigator.setOverlay(() => undefined);
    void navigator.push('/fotos/1');
    navigator.setOverlay(undefined);
    await settle();
    await history.back();
    await settle();
    expect(locations(navigator)).toEqual(['/home']);
    expect(history.urls()).toEqual(['/home']);
  });
});
