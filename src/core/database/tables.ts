// The seven tables of the database file, their row types and their partial rows.
import {
  NOT_NULL,
  NULL,
  TableDescription,
  column,
  defaultBoolean,
  defaultNow,
  defaultText,
  type ColumnValues,
  type Columns,
  type InsertInit,
  type PartialRowOf,
  type RecordOf,
  type RowInit,
  type RowOf,
} from './table-description';

const bookkeeping = {
  remoteId: column('remote_id', 'text', NULL),
  deletedAt: column('deleted_at', 'dateTime', NULL),
  syncStatus: column('sync_status', 'text', NOT_NULL, defaultText('pending')),
  syncError: column('sync_error', 'text', NULL),
  createdAt: column('created_at', 'dateTime', NOT_NULL, defaultNow),
  updatedAt: column('updated_at', 'dateTime', NOT_NULL, defaultNow),
} as const;

const { remoteId, ...bookkeepingAfterRemoteId } = bookkeeping;

const localChecklistsColumns = {
  id: column('id', 'text', NOT_NULL),
  oficinaId: column('oficina_id', 'text', NULL),
  operadorId: column('operador_id', 'text', NULL),
  entradaId: column('entrada_id', 'text', NULL),
  placa: column('placa', 'text', NULL),
  modo: column('modo', 'text', NOT_NULL, defaultText('entrada')),
  status: column('status', 'text', NOT_NULL, defaultText('rascunho')),
  finalizadoEm: column('finalizado_em', 'dateTime', NULL),
  semAvariasConfirmado: column(
    'sem_avarias_confirmado',
    'boolean',
    NOT_NULL,
    defaultBoolean(false),
  ),
  numeroOs: column('numero_os', 'integer', NULL),
  tipoVeiculo: column('tipo_veiculo', 'text', NOT_NULL, defaultText('car')),
  quilometragem: column('quilometragem', 'integer', NULL),
  nivelCombustivel: column('nivel_combustivel', 'integer', NULL),
  observacoes: column('observacoes', 'text', NULL),
  clienteNome: column('cliente_nome', 'text', NULL),
  clienteTelefone: column('cliente_telefone', 'text', NULL),
  ...bookkeeping,
} as const;

const localOficinasColumns = {
  id: column('id', 'text', NOT_NULL),
  remoteId,
  nome: column('nome', 'text', NOT_NULL),
  cnpj: column('cnpj', 'text', NULL),
  telefone: column('telefone', 'text', NULL),
  endereco: column('endereco', 'text', NULL),
  logoPath: column('logo_path', 'text', NULL),
  googleId: column('google_id', 'text', NULL),
  googleEmail: column('google_email', 'text', NULL),
  ...bookkeepingAfterRemoteId,
} as const;

const localChecklistFotosColumns = {
  id: column('id', 'text', NOT_NULL),
  checklistId: column('checklist_id', 'text', NOT_NULL),
  tipoFoto: column('tipo_foto', 'text', NOT_NULL),
  caminhoFoto: column('caminho_foto', 'text', NOT_NULL),
  hashSha256: column('hash_sha256', 'text', NULL),
  avariaId: column('avaria_id', 'text', NULL),
  originalPath: column('original_path', 'text', NULL),
  capturadaEm: column('capturada_em', 'dateTime', NOT_NULL, defaultNow),
  ...bookkeeping,
} as const;

const localChecklistAvariasColumns = {
  id: column('id', 'text', NOT_NULL),
  checklistId: column('checklist_id', 'text', NOT_NULL),
  posicao: column('posicao', 'text', NULL),
  descricao: column('descricao', 'text', NULL),
  severidade: column('severidade', 'text', NULL),
  ...bookkeeping,
} as const;

const localVeiculosColumns = {
  id: column('id', 'text', NOT_NULL),
  placa: column('placa', 'text', NULL),
  marca: column('marca', 'text', NULL),
  modelo: column('modelo', 'text', NULL),
  cor: column('cor', 'text', NULL),
  anoModelo: column('ano_modelo', 'integer', NULL),
  ...bookkeeping,
} as const;

const localClientesColumns = {
  id: column('id', 'text', NOT_NULL),
  nome: column('nome', 'text', NULL),
  documento: column('documento', 'text', NULL),
  telefone: column('telefone', 'text', NULL),
  email: column('email', 'text', NULL),
  ...bookkeeping,
} as const;

const localOperadoresColumns = {
  id: column('id', 'text', NOT_NULL),
  oficinaId: column('oficina_id', 'text', NULL),
  nome: column('nome', 'text', NOT_NULL),
  papel: column('papel', 'text', NOT_NULL, defaultText('operador')),
  pinHash: column('pin_hash', 'text', NOT_NULL),
  assinaturaPath: column('assinatura_path', 'text', NULL),
  authUserId: column('auth_user_id', 'text', NULL),
  ativo: column('ativo', 'boolean', NOT_NULL, defaultBoolean(true)),
  ...bookkeeping,
} as const;

export class LocalChecklistsTable extends TableDescription<
  'local_checklists',
  typeof localChecklistsColumns
> {
  constructor() {
    super('local_checklists', localChecklistsColumns);
  }
}

export class LocalOficinasTable extends TableDescription<
  'local_oficinas',
  typeof localOficinasColumns
> {
  constructor() {
    super('local_oficinas', localOficinasColumns);
  }
}

export class LocalChecklistFotosTable extends TableDescription<
  'local_checklist_fotos',
  typeof localChecklistFotosColumns
> {
  constructor() {
    super('local_checklist_fotos', localChecklistFotosColumns);
  }
}

export class LocalChecklistAvariasTable extends TableDescription<
  'local_checklist_avarias',
  typeof localChecklistAvariasColumns
> {
  constructor() {
    super('local_checklist_avarias', localChecklistAvariasColumns);
  }
}

export class LocalVeiculosTable extends TableDescription<
  'local_veiculos',
  typeof localVeiculosColumns
> {
  constructor() {
    super('local_veiculos', localVeiculosColumns);
  }
}

export class LocalClientesTable extends TableDescription<
  'local_clientes',
  typeof localClientesColumns
> {
  constructor() {
    super('local_clientes', localClientesColumns);
  }
}

export class LocalOperadoresTable extends TableDescription<
  'local_operadores',
  typeof localOperadoresColumns
> {
  constructor() {
    super('local_operadores', localOperadoresColumns);
  }
}

// One shared description per table: they hold no state, so every database can use the same ones.
export const tables = {
  localChecklists: new LocalChecklistsTable(),
  localOficinas: new LocalOficinasTable(),
  localChecklistFotos: new LocalChecklistFotosTable(),
  localChecklistAvarias: new LocalChecklistAvariasTable(),
  localVeiculos: new LocalVeiculosTable(),
  localClientes: new LocalClientesTable(),
  localOperadores: new LocalOperadoresTable(),
} as const;

export type TableName =
  | 'local_checklists'
  | 'local_oficinas'
  | 'local_checklist_fotos'
  | 'local_checklist_avarias'
  | 'local_veiculos'
  | 'local_clientes'
  | 'local_operadores';

/** The tables as the query builder sees them: stored values keyed by column name. */
export interface DatabaseSchema {
  local_checklists: RecordOf<typeof localChecklistsColumns>;
  local_oficinas: RecordOf<typeof localOficinasColumns>;
  local_checklist_fotos: RecordOf<typeof localChecklistFotosColumns>;
  local_checklist_avarias: RecordOf<typeof localChecklistAvariasColumns>;
  local_veiculos: RecordOf<typeof localVeiculosColumns>;
  local_clientes: RecordOf<typeof localClientesColumns>;
  local_operadores: RecordOf<typeof localOperadoresColumns>;
}

interface RowType<C extends Columns> {
  /** A whole row; fields of NULL columns may be left out and are then null. */
  create(init: RowInit<C>): RowOf<C>;
  /** Column values for a write: null fields give nothing, so they never clear a stored value. */
  toColumns(row: RowOf<C>): ColumnValues;
}

interface PartialRowType<C extends Columns> {
  /** Column values for a write: every given member, null included. */
  toColumns(partial: PartialRowOf<C>): ColumnValues;
}

interface InsertablePartialRowType<C extends Columns> extends PartialRowType<C> {
  /** A partial row for a new record: the columns required on insert are given. */
  insert(init: InsertInit<C>): PartialRowOf<C>;
}

function rowType<C extends Columns>(table: TableDescription<string, C>): RowType<C> {
  return {
    create: (init) => table.createRow(init),
    toColumns: (row) => table.rowToColumns(row),
  };
}

function partialRowType<C extends Columns>(
  table: TableDescription<string, C>,
): InsertablePartialRowType<C> {
  return {
    insert: (init) => Object.freeze({ ...init }) as PartialRowOf<C>,
    toColumns: (partial) => table.partialToColumns(partial),
  };
}

export type LocalChecklist = RowOf<typeof localChecklistsColumns>;
export const LocalChecklist = rowType(tables.localChecklists);
export type LocalOficina = RowOf<typeof localOficinasColumns>;
export const LocalOficina = rowType(tables.localOficinas);
export type LocalChecklistFoto = RowOf<typeof localChecklistFotosColumns>;
export const LocalChecklistFoto = rowType(tables.localChecklistFotos);
export type LocalChecklistAvaria = RowOf<typeof localChecklistAvariasColumns>;
export const LocalChecklistAvaria = rowType(tables.localChecklistAvarias);
export type LocalVeiculo = RowOf<typeof localVeiculosColumns>;
export const LocalVeiculo = rowType(tables.localVeiculos);
export type LocalCliente = RowOf<typeof localClientesColumns>;
export type LocalOperador = RowOf<typeof localOperadoresColumns>;
export const LocalOperador = rowType(tables.localOperadores);

export type LocalChecklistsCompanion = PartialRowOf<typeof localChecklistsColumns>;
export const LocalChecklistsCompanion: PartialRowType<typeof localChecklistsColumns> =
  partialRowType(tables.localChecklists);
export type LocalChecklistFotosCompanion = PartialRowOf<typeof localChecklistFotosColumns>;
export const LocalChecklistFotosCompanion: PartialRowType<typeof localChecklistFotosColumns> =
  partialRowType(tables.localChecklistFotos);
export type LocalOficinasCompanion = PartialRowOf<typeof localOficinasColumns>;
export const LocalOficinasCompanion = partialRowType(tables.localOficinas);
export type LocalOperadoresCompanion = PartialRowOf<typeof localOperadoresColumns>;
export const LocalOperadoresCompanion = partialRowType(tables.localOperadores);
export type LocalVeiculosCompanion = PartialRowOf<typeof localVeiculosColumns>;
export const LocalVeiculosCompanion = partialRowType(tables.localVeiculos);
