// The device's adapters, put into the app's store by start-up like the database.
import { atom, type createStore } from 'jotai';
import type { Platform } from '@/platform/platform';

const providedPlatformAtom = atom<Platform | undefined>(undefined);

export const platformProvider = atom<Platform>((get) => {
  const platform = get(providedPlatformAtom);
  if (!platform) throw new Error('Platform precisa ser fornecida no bootstrap do app.');
  return platform;
});

export function providePlatform(store: ReturnType<typeof createStore>, platform: Platform): void {
  store.set(providedPlatformAtom, platform);
}
