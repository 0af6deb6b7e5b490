// A query's new result with every part that equals the previous result replaced by that previous
// part, so that whoever compares by identity (the store, memoised components) sees what changed.
// Rows are the unit: a row that changed in one field comes as it was read.

type Plain = Record<string, unknown>;

const isPlainObject = (value: unknown): value is Plain => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
};

const idOf = (value: unknown): unknown => (isPlainObject(value) ? value.id : undefined);

/**
 * `next`, or `previous` itself when the two hold the same data. Arrays, plain objects and dates are
 * compared by content; anything else only by identity. Inside a changed array an element is matched
 * with the previous element of the same `id` (rows move when one is added above them), else with
 * the one at the same place.
 */
export function keepUnchanged<T>(previous: unknown, next: T): T {
  if (Object.is(previous, next)) return next;
  if (next instanceof Date) {
    return previous instanceof Date && previous.getTime() === next.getTime()
      ? (previous as T)
      : next;
  }
  if (Array.isArray(next)) {
    return Array.isArray(previous) ? (keepArray(previous, next) as T) : next;
  }
  if (isPlainObject(next)) {
    return isPlainObject(previous) ? (keepObject(previous, next) as T) : next;
  }
  return next;
}

function keepArray(previous: readonly unknown[], next: readonly unknown[]): readonly unknown[] {
  let byId: Map<unknown, unknown> | undefined;
  let same = previous.length === next.length;
  const kept = next.map((element, index) => {
    const id = idOf(element);
    let counterpart: unknown = previous[index];
    if (id !== undefined && idOf(counterpart) !== id) {
      byId ??= new Map(previous.map((candidate) => [idOf(candidate), candidate]));
      counterpart = byId.get(id);
    }
    const result = keepUnchanged(counterpart, element);
    if (result !== previous[index]) same = false;
    return result;
  });
  if (same) return previous;
  // A frozen result stays frozen, so that no reader can change what others share.
  return Object.isFrozen(next) ? Object.freeze(kept) : kept;
}

function keepObject(previous: Plain, next: Plain): Plain {
  const keys = Object.keys(next);
  if (keys.length !== Object.keys(previous).length) return next;
  for (const key of keys) {
    const before = previous[key];
    const after = next[key];
    if (!Object.hasOwn(previous, key)) return next;
    if (before !== after && keepUnchanged(before, after) !== before) return next;
  }
  return previous;
}
