import { atom, createStore, Provider } from 'jotai';
import { act, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy-screen';

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean;
}
globalThis.IS_REACT_ACT_ENVIRONMENT = true;

const container = document.createElement('div');
document.body.append(container);
const root = createRoot(container);
afterEach(() => act(() => root.render(null)));

function Counter({ name }: { name: string }) {
  const [taps, setTaps] = useState(0);
  return <button onClick={() => setTaps(taps + 1)}>{`${name} ${taps}`}</button>;
}

describe('lazyScreen', () => {
  it('draws a screen whose chunk has loaded in the very first commit, with no empty frame', async () => {
    const Screen = lazyScreen(async () => Counter);
    await Screen.load();

    act(() => root.render(<Screen name="carregada" />));

    expect(container.textContent).toBe('carregada 0');
  });

  it('keeps a page drawn before its chunk arrived, with its state, once the chunk is there', async () => {
    let arrive: (component: typeof Counter) => void = () => undefined;
    const Screen = lazyScreen(() => new Promise<typeof Counter>((resolve) => (arrive = resolve)));
    act(() => root.render(<Screen name="tela" />));
    expect(container.textContent).toBe('');

    await act(async () => {
      void Screen.load();
      arrive(Counter);
    });
    await expect.poll(() => container.textContent).toBe('tela 0');
    act(() => container.querySelector('button')!.click());
    act(() => root.render(<Screen name="tela" />));

    expect(container.textContent).toBe('tela 1');
  });

  it('listens to its read-ahead providers from the first draw, while its chunk still loads', async () => {
    const events: string[] = [];
    const finalizados = atom(Promise.resolve(['c1']));
    finalizados.onMount = () => {
      events.push('listened');
      return () => events.push('left');
    };
    const Screen = lazyScreen(() => new Promise<typeof Counter>(() => undefined), {
      readAhead: [finalizados],
    });

    act(() =>
      root.render(
        <Provider store={createStore()}>
          <Screen name="tela" />
        </Provider>,
      ),
    );
    expect(container.textContent).toBe('');
    expect(events).toEqual(['listened']);

    act(() => root.render(null));
    expect(events).toEqual(['listened', 'left']);
  });
});
