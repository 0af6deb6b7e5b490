/**
 * Holds the sign-in session as an immutable value: a change builds a new AuthSessionState through
 * copyWith, and the old one stays as it was. The constructor takes any object of the same shape
 * and copies its fields. Changes are merged over the current values, so a caller passes only what
 * differs.
 */
export interface AuthSessionFields {
  readonly isLoading: boolean;
  readonly setupCompleto: boolean;
  readonly pinAtivado: boolean;
  readonly operadorAtivoId: string | null;
  readonly lastOperatorId: string | null;
}

export interface AuthSessionChanges {
  readonly isLoading?: boolean | null;
  readonly setupCompleto?: boolean | null;
  readonly pinAtivado?: boolean | null;
  readonly operadorAtivoId?: string | null;
  /**
   * Has no clearing flag, so copyWith can replace this id but not set it back to null.
   */
  readonly lastOperatorId?: string | null;
  /**
   * Wins over operadorAtivoId when both are given: true together with the id 'a' still yields
   * null.
   */
  readonly clearOperadorAtivoId?: boolean;
}

export class AuthSessionState implements AuthSessionFields {
  static readonly initial = new AuthSessionState({
    isLoading: true,
    setupCompleto: false,
    pinAtivado: false,
    operadorAtivoId: null,
    lastOperatorId: null,
  });

  readonly isLoading: boolean;
  readonly setupCompleto: boolean;
  readonly pinAtivado: boolean;
  readonly operadorAtivoId: string | null;
  readonly lastOperatorId: string | null;

  constructor(fields: AuthSessionFields) {
    this.isLoading = fields.isLoading;
    this.setupCompleto = fields.setupCompleto;
    this.pinAtivado = fields.pinAtivado;
    this.operadorAtivoId = fields.operadorAtivoId;
    this.lastOperatorId = fields.lastOperatorId;
  }

  /** A value not given, or given as null, keeps the current one; only the flag clears the active id. */
  copyWith(changes: AuthSessionChanges): AuthSessionState {
    return new AuthSessionState({
      isLoading: changes.isLoading ?? this.isLoading,
      setupCompleto: changes.setupCompleto ?? this.setupCompleto,
      pinAtivado: changes.pinAtivado ?? this.pinAtivado,
      operadorAtivoId: changes.clearOperadorAtivoId
        ? null
        : (changes.operadorAtivoId ?? this.operadorAtivoId),
      lastOperatorId: changes.lastOperatorId ?? this.lastOperatorId,
    });
  }
}
