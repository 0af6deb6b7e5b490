import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { createMemoryNavigationHistory } from '@/platform/node/memory-navigation-history';
import { AppNavigator } from './app-navigator';
import { AppRouterView, type AppRoute } from './app-router';

describe('AppRouterView', () => {
  it('does not draw again the pages that stay in the stack when one is pushed or popped', async () => {
    const draws: string[] = [];
    const Page = ({ name }: { name: string }) => {
      draws.push(name);
      return <p>{`página ${name}`}</p>;
    };
    const routes: AppRoute[] = [
      { path: '/home', build: () => <Page name="home" /> },
      { path: '/historico', build: () => <Page name="historico" /> },
    ];
    const navigator = new AppNavigator(createMemoryNavigationHistory(), () => null);
    navigator.start('/home');
    const screen = await render(<AppRouterView router={navigator} routes={routes} />);
    await expect.element(screen.getByText('página home')).toBeVisible();
    const homeDraws = () => draws.filter((name) => name === 'home').length;
    const before = homeDraws();

    void navigator.push('/historico');
    await expect.element(screen.getByText('página historico')).toBeVisible();
    await expect.element(screen.getByText('página home')).not.toBeVisible();
    navigator.pop();
    await expect.element(screen.getByText('página home')).toBeVisible();

    expect(homeDraws()).toBe(before);
    expect(document.querySelectorAll('[data-location]')).toHaveLength(1);
  });
});
