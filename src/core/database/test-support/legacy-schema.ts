// The schema as earlier versions of the app wrote it, for upgrade tests: each column and the version
// that first had it, written out here on their own so that the upgrade code is checked against them.
import type { SchemaTable } from '../table-description';
import { tables } from '../tables';

const addedIn: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  local_checklists: {
    sem_avarias_confirmado: 3,
    numero_os: 3,
    quilometragem: 4,
    nivel_combustivel: 4,
    tipo_veiculo: 5,
    remote_id: 6,
    deleted_at: 6,
    observacoes: 9,
    entrada_id: 10,
    cliente_nome: 11,
    cliente_telefone: 11,
  },
  local_oficinas: { deleted_at: 6, google_id: 12, google_email: 12 },
  local_checklist_fotos: { avaria_id: 3, remote_id: 6, deleted_at: 6, original_path: 8 },
  local_checklist_avarias: { remote_id: 6, deleted_at: 6 },
  local_veiculos: { remote_id: 6, deleted_at: 6 },
  local_clientes: { remote_id: 6, deleted_at: 6 },
  local_operadores: { oficina_id: 2, papel: 2, auth_user_id: 2, deleted_at: 6, remote_id: 7 },
};

const tableCreatedIn: Readonly<Record<string, number>> = { local_oficinas: 2 };

/** The columns a table had in a file of that version, or undefined when it had no such table. */
export function legacyColumns(table: SchemaTable, version: number): string[] | undefined {
  if ((tableCreatedIn[table.sqlName] ?? 1) > version) return undefined;
  return table.columnList
    .map((described) => described.name)
    .filter((name) => (addedIn[table.sqlName]?.[name] ?? 1) <= version);
}

/** The CREATE TABLE statements of a file at that version (1 to 11). */
export function legacySchemaSql(version: number): string[] {
  return Object.values(tables).flatMap((table) => {
    const names = legacyColumns(table, version);
    if (!names) return [];
    const definitions = names.map((name) => table.columnDefinition(name));
    return [
      `CREATE TABLE IF NOT EXISTS "${table.sqlName}" (${definitions.join(', ')}, PRIMARY KEY ("id"));`,
    ];
  });
}
