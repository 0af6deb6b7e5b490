// Which operator still has only the PIN the first-run setup drew for them, which nobody knows: the
// app then tells them how to define one instead of asking for it.
import type { AuthLocalStore } from './auth-local-store';

const markerKey = (operatorId: string) => `pin_interno_${operatorId}`;

export async function marcarPinInterno(store: AuthLocalStore, operatorId: string): Promise<void> {
  await store.write(markerKey(operatorId), 'true');
}

/** Unreadable counts as not marked: the PIN is then asked for as usual. */
export async function temSoPinInterno(store: AuthLocalStore, operatorId: string): Promise<boolean> {
  try {
    return (await store.read(markerKey(operatorId))) === 'true';
  } catch {
    return false;
  }
}

export async function esquecerPinInterno(store: AuthLocalStore, operatorId: string): Promise<void> {
  await store.delete(markerKey(operatorId));
}
