// The session's only owner: hydrated once from the encrypted store, written before it is published.
import { AppLogger } from '@/core/utils/app-logger';
import { withTimeout } from '@/core/utils/with-timeout';
import { AuthSessionState } from '@/features/auth/domain/auth-session-state';
import type { IOperadorRepository } from '@/features/auth/domain/repositories';
import type { AuthLocalStore } from './auth-local-store';
import { formatLocalDateTime, parseLocalDateTime } from './local-date-time-text';

export const sessionKeys = {
  setupCompleto: 'setup_completo',
  pinAtivado: 'pin_ativado',
  activeOperatorId: 'active_operator_id',
  activeOperatorAuthenticatedAt: 'active_operator_authenticated_at',
  lastOperatorId: 'last_operator_id',
} as const;

const readTimeoutMs = 6_000;
const loginLifetimeMs = 43_200 * 1000;

type Listener = (state: AuthSessionState) => void;
type SessionOperators = Pick<IOperadorRepository, 'findById' | 'getActiveOperators'>;

export class AuthSessionController {
  private current = AuthSessionState.initial;
  private readonly listeners = new Set<Listener>();
  private alive = true;
  private store: AuthLocalStore | undefined;
  private hydration: Promise<void> | undefined;

  constructor(
    private readonly operators: () => SessionOperators,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get localStore(): AuthLocalStore {
    if (!this.store) throw new Error('AuthSessionController used before build');
    return this.store;
  }

  get state(): AuthSessionState {
    return this.current;
  }

  /** Keeps the store, starts hydrating right after returning, and gives the loading state. */
  build(localStore: AuthLocalStore): AuthSessionState {
    if (this.store) throw new Error('AuthSessionController.build called twice');
    this.store = localStore;
    queueMicrotask(() => void this.hydrate());
    return this.current;
  }

  hydrate(): Promise<void> {
    this.hydration ??= this.runHydration();
    return this.hydration;
  }

  async definirOperadorAtivo(operatorId: string): Promise<void> {
    await this.localStore.write(sessionKeys.activeOperatorId, operatorId);
    await this.localStore.write(sessionKeys.lastOperatorId, operatorId);
    await this.localStore.write(
      sessionKeys.activeOperatorAuthenticatedAt,
      formatLocalDateTime(this.now()),
    );
    this.publish(
      this.current.copyWith({ operadorAtivoId: operatorId, lastOperatorId: operatorId }),
    );
  }

  async marcarSetupCompleto(): Promise<void> {
    await this.localStore.write(sessionKeys.setupCompleto, 'true');
    this.publish(this.current.copyWith({ setupCompleto: true }));
  }

  async definirPinAtivado(on: boolean): Promise<void> {
    await this.localStore.write(sessionKeys.pinAtivado, on ? 'true' : 'false');
    this.publish(this.current.copyWith({ pinAtivado: on }));
  }

  async limparOperadorAtivo(): Promise<void> {
    await this.forgetLogin();
    this.publish(this.current.copyWith({ clearOperadorAtivoId: true }));
  }

  /**
   * With no active operator left the device would be locked for good: show the setup again, in
   * memory only, so that a manager can be created for the stored workshop. Nothing is written.
   */
  async reabrirSetup(): Promise<boolean> {
    if (this.current.operadorAtivoId !== null) return false;
    const actives = await this.operators().getActiveOperators();
    if (actives.length > 0) return false;
    this.publish(this.current.copyWith({ setupCompleto: false }));
    return true;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** After this no change is ever published. */
  dispose(): void {
    this.alive = false;
    this.listeners.clear();
  }

  private async runHydration(): Promise<void> {
    try {
      const read = (key: string) => withTimeout(this.localStore.read(key), readTimeoutMs);
      const setupText = await read(sessionKeys.setupCompleto);
      let activeId = await read(sessionKeys.activeOperatorId);
      const lastId = await read(sessionKeys.lastOperatorId);
      const loginText = await read(sessionKeys.activeOperatorAuthenticatedAt);
      const pinText = await read(sessionKeys.pinAtivado);

      const setupCompleto = setupText === 'true';
      const pinAtivado = pinText === 'true';
      const loggedInAt = parseLocalDateTime(loginText);

      if (setupCompleto && pinAtivado && activeId !== null) {
        const expired =
          !loggedInAt || this.now().getTime() - loggedInAt.getTime() > loginLifetimeMs;
        const operator = await this.operators().findById(activeId);
        if (expired || !operator || !operator.ativo) {
          await this.forgetLogin();
          activeId = null;
        }
      } else if (setupCompleto && !pinAtivado) {
        const operator = activeId === null ? null : await this.operators().findById(activeId);
        if (!operator || !operator.ativo) {
          const [first] = await this.operators().getActiveOperators();
          activeId = first?.id ?? null;
          if (activeId !== null)
            await this.localStore.write(sessionKeys.activeOperatorId, activeId);
        }
      }

      this.publish(
        this.current.copyWith({
          isLoading: false,
          setupCompleto,
          pinAtivado,
          operadorAtivoId: activeId,
          lastOperatorId: lastId,
        }),
      );
    } catch (error) {
      AppLogger.error('Falha ao carregar a sessão.', error);
      this.publish(this.current.copyWith({ isLoading: false, setupCompleto: false }));
    }
  }

  private async forgetLogin(): Promise<void> {
    await this.localStore.delete(sessionKeys.activeOperatorId);
    await this.localStore.delete(sessionKeys.activeOperatorAuthenticatedAt);
  }

  private publish(state: AuthSessionState): void {
    if (!this.alive) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
