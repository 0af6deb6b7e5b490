// A reader of KEY=value files: comments, blank lines, CRLF, a byte-order mark, quotes and
// "export KEY=" are accepted; a line it cannot read is skipped, never an error.

const assignment = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_.-]*)\s*=\s*(.*)$/;

export function parseEnvFile(text: string): Map<string, string> {
  const values = new Map<string, string>();
  const lines = text.replace(/^\uFEFF/, '').split('\n');
  for (const raw of lines) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (/^\s*(#|$)/.test(line)) continue;
    const match = assignment.exec(line);
    if (!match) continue;
    const [, key, rest] = match as unknown as [string, string, string];
    const value = readValue(rest);
    if (value !== undefined) values.set(key, value);
  }
  return values;
}

function readValue(rest: string): string | undefined {
  const quote = rest[0];
  if (quote === '"' || quote === "'") {
    const end = rest.indexOf(quote, 1);
    if (end < 0) return undefined;
    const inner = rest.slice(1, end);
    return quote === '"' ? inner.replace(/\\n/g, '\n').replace(/\\(["\\])/g, '$1') : inner;
  }
  // An unquoted value ends at a comment that follows white space.
  const comment = rest.search(/\s#/);
  return comment < 0 ? rest : rest.slice(0, comment);
}
