// How a table is described once and then used three ways: its DDL, the check before a write, the row reader.
import type { SqlValue } from '@/platform/sql-driver';

export type ColumnKind = 'text' | 'integer' | 'dateTime' | 'boolean';

export const NULL = true;
export const NOT_NULL = false;

export interface Column<
  Name extends string = string,
  Kind extends ColumnKind = ColumnKind,
  Nullable extends boolean = boolean,
  HasDefault extends boolean = boolean,
> {
  readonly name: Name;
  readonly kind: Kind;
  readonly nullable: Nullable;
  readonly hasDefault: HasDefault;
  /** The SQL after " DEFAULT ", when the column has one. */
  readonly defaultSql?: string;
}

export const defaultText = (value: string) => `'${value.replaceAll("'", "''")}'`;
export const defaultBoolean = (value: boolean) => (value ? '1' : '0');
/** Whole seconds since the epoch at the moment of the insert. */
export const defaultNow = "(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))";

export function column<
  const Name extends string,
  const Kind extends ColumnKind,
  const Nullable extends boolean,
  const Default extends string | undefined = undefined,
>(
  name: Name,
  kind: Kind,
  nullable: Nullable,
  defaultSql?: Default,
): Column<Name, Kind, Nullable, Default extends string ? true : false> {
  return {
    name,
    kind,
    nullable,
    hasDefault: (defaultSql !== undefined) as Default extends string ? true : false,
    ...(defaultSql === undefined ? {} : { defaultSql }),
  };
}

/** Field name (lower camel case) to column. */
export type Columns = Readonly<Record<string, Column>>;

type ValueOfKind<K extends ColumnKind> = K extends 'text'
  ? string
  : K extends 'integer'
    ? number
    : K extends 'dateTime'
      ? Date
      : boolean;

type FieldValue<C extends Column> =
  ValueOfKind<C['kind']> | (C['nullable'] extends true ? null : never);

type StoredValue<C extends Column> =
  (C['kind'] extends 'text' ? string : number) | (C['nullable'] extends true ? null : never);

type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** A whole row: one readonly field per column. */
export type RowOf<C extends Columns> = Simplify<{ readonly [F in keyof C]: FieldValue<C[F]> }>;

/** A partial row: a missing member is absent, a member given as null writes NULL. */
export type PartialRowOf<C extends Columns> = Simplify<
  { readonly [F in keyof C]?: FieldValue<C[F]> } & { readonly rowid?: number }
>;

/** What a whole row is built from: NULL columns may be left out and are then null. */
export type RowInit<C extends Columns> = Simplify<
  { readonly [F in keyof C as C[F]['nullable'] extends true ? never : F]: FieldValue<C[F]> } & {
    readonly [F in keyof C as C[F]['nullable'] extends true ? F : never]?: FieldValue<C[F]>;
  }
>;

type IsRequiredOnInsert<C extends Column> = C['nullable'] extends true
  ? false
  : C['hasDefault'] extends true
    ? false
    : true;

/** A partial row for a new record: the columns required on insert must be given. */
export type InsertInit<C extends Columns> = Simplify<
  {
    readonly [F in keyof C as IsRequiredOnInsert<C[F]> extends true ? F : never]: FieldValue<C[F]>;
  } & {
    readonly [F in keyof C as IsRequiredOnInsert<C[F]> extends true ? never : F]?: FieldValue<C[F]>;
  }
>;

/** The stored form of a row, keyed by column name, as the query builder sees the table. */
export type RecordOf<C extends Columns> = {
  [F in keyof C as C[F]['name']]: StoredValue<C[F]>;
};

/** Stored values about to be written, keyed by column name. */
export type ColumnValues = Readonly<Record<string, SqlValue>>;

/** One result row as the database gives it, keyed by column name. */
type StoredRow = Readonly<Record<string, unknown>>;

export type IntegrityReason = 'null value' | 'missing value';

export interface IntegrityFailure {
  readonly field: string;
  readonly reason: IntegrityReason;
}

const reasonTexts: Record<IntegrityReason, string> = {
  'null value': 'valor nulo',
  'missing value': 'valor ausente',
};

/** A write refused before it ran; nothing was written. */
export class InvalidDataException extends Error {
  constructor(
    readonly table: string,
    readonly failures: readonly IntegrityFailure[],
  ) {
    const list = failures.map((failure) => `${failure.field} (${reasonTexts[failure.reason]})`);
    super(`Dados inválidos para ${table}: ${list.join(', ')}.`);
    this.name = 'InvalidDataException';
  }
}

export interface DescribedColumn extends Column {
  readonly field: string;
}

/** What the schema code needs of any table, whatever its row type. */
export interface SchemaTable {
  readonly sqlName: string;
  readonly columnList: readonly DescribedColumn[];
  readonly primaryKey: readonly string[];
  columnDefinition(name: string): string;
  createTableSql(): string;
  addColumnSql(name: string): string;
  validateIntegrity(values: ColumnValues, isInserting: boolean): IntegrityFailure[];
  ensureIntegrity(values: ColumnValues, isInserting: boolean): void;
}

export class TableDescription<Name extends string, C extends Columns> implements SchemaTable {
  /** The columns in table order, each with its field name. */
  readonly columnList: readonly DescribedColumn[];
  readonly primaryKey: readonly string[] = ['id'];
  private readonly byName: ReadonlyMap<string, DescribedColumn>;

  constructor(
    readonly sqlName: Name,
    readonly columns: C,
  ) {
    this.columnList = Object.entries(columns).map(([field, described]) => ({
      ...described,
      field,
    }));
    this.byName = new Map(this.columnList.map((described) => [described.name, described]));
  }

  /** The column's definition as written in CREATE TABLE and ADD COLUMN. */
  columnDefinition(name: string): string {
    const described = this.columnNamed(name);
    let definition = `"${described.name}" ${described.kind === 'text' ? 'TEXT' : 'INTEGER'}`;
    definition += described.nullable ? ' NULL' : ' NOT NULL';
    if (described.defaultSql !== undefined) definition += ` DEFAULT ${described.defaultSql}`;
    if (described.kind === 'boolean') definition += ` CHECK ("${described.name}" IN (0, 1))`;
    return definition;
  }

  createTableSql(): string {
    const definitions = this.columnList.map((described) => this.columnDefinition(described.name));
    const key = this.primaryKey.map((name) => `"${name}"`).join(', ');
    return `CREATE TABLE IF NOT EXISTS "${this.sqlName}" (${definitions.join(', ')}, PRIMARY KEY (${key}));`;
  }

  addColumnSql(name: string): string {
    return `ALTER TABLE "${this.sqlName}" ADD COLUMN ${this.columnDefinition(name)};`;
  }

  /** Every failing field with its reason; empty when the values may be written. */
  validateIntegrity(values: ColumnValues, isInserting: boolean): IntegrityFailure[] {
    const failures: IntegrityFailure[] = [];
    for (const described of this.columnList) {
      const given = Object.hasOwn(values, described.name);
      if (given && values[described.name] === null && !described.nullable) {
        failures.push({ field: described.field, reason: 'null value' });
      } else if (!given && isInserting && isRequiredOnInsert(described)) {
        failures.push({ field: described.field, reason: 'missing value' });
      }
    }
    return failures;
  }

  /** Throws `InvalidDataException` listing every failure; returns quietly when the write may go ahead. */
  ensureIntegrity(values: ColumnValues, isInserting: boolean): void {
    const failures = this.validateIntegrity(values, isInserting);
    if (failures.length > 0) throw new InvalidDataException(this.sqlName, failures);
  }

  /** Reads one result row; `tablePrefix` finds the values under "prefix.column". */
  map(row: Readonly<Record<string, unknown>>, tablePrefix?: string): RowOf<C> {
    return this.readColumns(row, this.columnList, tablePrefix) as RowOf<C>;
  }

  /**
   * The columns of the given fields alone, and a reader of rows that hold just those: a long list
   * that needs a few fields is copied out of the database and read at a fraction of the cost.
   */
  fieldsReader<F extends keyof C & string>(
    fields: readonly F[],
  ): {
    readonly columns: readonly string[];
    readonly read: (row: Readonly<Record<string, unknown>>) => Pick<RowOf<C>, F>;
  } {
    const described = fields.map((field) =>
      this.columnList.find((column) => column.field === field)!,
    );
    return {
      columns: described.map((column) => column.name),
      read: (row) => this.readColumns(row, described) as Pick<RowOf<C>, F>,
    };
  }

  private readColumns(
    row: Readonly<Record<string, unknown>>,
    columns: readonly DescribedColumn[],
    tablePrefix?: string,
  ): Readonly<Record<string, unknown>> {
    const fields: Record<string, unknown> = {};
    for (let index = 0; index < columns.length; index++) {
      const described = columns[index];
      const stored =
        row[tablePrefix === undefined ? described.name : `${tablePrefix}.${described.name}`];
      if (stored === null || stored === undefined) {
        if (!described.nullable) {
          throw new Error(`${this.sqlName}.${described.name} is NULL or missing in a stored row.`);
        }
        fields[described.field] = null;
      } else {
        fields[described.field] = readValue(described, stored);
      }
    }
    return Object.freeze(fields);
  }

  /**
   * A reader for the successive results of one watched query: a row whose stored values all equal
   * those it had in the previous result comes back as the same object, without being read again.
   */
  rowReader(): (stored: readonly StoredRow[]) => RowOf<C>[] {
    let previous = new Map<unknown, { readonly stored: StoredRow; readonly row: RowOf<C> }>();
    return (rows) => {
      const current = new Map<unknown, { readonly stored: StoredRow; readonly row: RowOf<C> }>();
      const read = rows.map((stored) => {
        const known = previous.get(stored.id);
        const row = known && sameStoredValues(known.stored, stored) ? known.row : this.map(stored);
        current.set(stored.id, { stored, row });
        return row;
      });
      previous = current;
      return read;
    };
  }

  /** Column values of a whole row: a null field gives nothing, so the stored value stays. */
  rowToColumns(row: RowOf<C>): ColumnValues {
    const values: Record<string, SqlValue> = {};
    for (const described of this.columnList) {
      const value = (row as Record<string, unknown>)[described.field];
      if (value !== null && value !== undefined)
        values[described.name] = writeValue(described, value);
    }
    return values;
  }

  /** Column values of a partial row: every given member, null included. */
  partialToColumns(partial: PartialRowOf<C>): ColumnValues {
    const members = partial as Record<string, unknown>;
    const values: Record<string, SqlValue> = {};
    for (const described of this.columnList) {
      if (!Object.hasOwn(members, described.field)) continue;
      const value = members[described.field];
      if (value === undefined) continue;
      values[described.name] = value === null ? null : writeValue(described, value);
    }
    if (members.rowid !== undefined) values.rowid = members.rowid as number;
    return values;
  }

  /** A whole row from its init, NULL columns left out reading null. */
  createRow(init: RowInit<C>): RowOf<C> {
    const given = init as Record<string, unknown>;
    const fields: Record<string, unknown> = {};
    for (const described of this.columnList)
      fields[described.field] = given[described.field] ?? null;
    return Object.freeze(fields) as RowOf<C>;
  }

  private columnNamed(name: string): DescribedColumn {
    const described = this.byName.get(name);
    if (!described) throw new Error(`${this.sqlName} has no column ${name}.`);
    return described;
  }
}

function sameStoredValues(a: StoredRow, b: StoredRow): boolean {
  for (const key in b) if (a[key] !== b[key]) return false;
  for (const key in a) if (!Object.hasOwn(b, key)) return false;
  return true;
}

function isRequiredOnInsert(described: Column): boolean {
  return !described.nullable && !described.hasDefault;
}

function writeValue(described: DescribedColumn, value: unknown): SqlValue {
  switch (described.kind) {
    case 'dateTime':
      // The fraction of a second is dropped: dates are stored as whole seconds.
      return Math.trunc((value as Date).getTime() / 1000);
    case 'boolean':
      return value ? 1 : 0;
    default:
      return value as SqlValue;
  }
}

function readValue(described: DescribedColumn, stored: unknown): unknown {
  switch (described.kind) {
    case 'text':
      return typeof stored === 'string' ? stored : String(stored);
    case 'integer':
      return readInteger(described, stored);
    case 'dateTime':
      return new Date(readInteger(described, stored) * 1000);
    case 'boolean':
      return stored !== 0 && stored !== 0n;
  }
}

function readInteger(described: DescribedColumn, stored: unknown): number {
  const value = typeof stored === 'bigint' ? Number(stored) : Math.trunc(Number(stored));
  if (!Number.isFinite(value)) {
    throw new Error(`${described.name} holds ${String(stored)}, which is not an integer.`);
  }
  return value;
}
