import type { Page } from '@playwright/test';

interface Bridge {
  readStored(key: string): Promise<string | undefined>;
  writeStored(key: string, value: string): Promise<void>;
  createOperator(nome: string, papel: string, pin: string): Promise<string>;
  resetPin(operatorId: string, pin: string): Promise<void>;
  linkGoogle(email: string, googleId: string): Promise<void>;
  scriptGoogleSignIns(accounts: Array<{ id: string; email: string } | null>): void;
}

/** Calls the e2e build's set-up bridge inside the page. */
export async function bridge<K extends keyof Bridge>(
  page: Page,
  method: K,
  ...args: Parameters<Bridge[K]>
): Promise<Awaited<ReturnType<Bridge[K]>>> {
  await page.waitForFunction(() => 'garvonyE2e' in window);
  return page.evaluate(
    ([name, values]) =>
      (window as unknown as { garvonyE2e: Record<string, (...a: unknown[]) => unknown> })
        .garvonyE2e[name as string]!(...(values as unknown[])),
    [method, args] as const,
  ) as Promise<Awaited<ReturnType<Bridge[K]>>>;
}
