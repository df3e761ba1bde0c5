/**
 * Rewrites the `?` placeholders of a statement as PostgreSQL's `$1`, `$2`, … in order. A `?`
 * inside a string ('…', E'…', $tag$…$tag$), a quoted identifier ("…") or a comment (-- …, /* … *\/,
 * nested) is text, not a placeholder, and is kept.
 */
export function numberPlaceholders(sql: string): string {
  let out = "";
  let count = 0;
  let i = 0;
  const n = sql.length;
  const identifierChar = (ch: string | undefined) =>
    ch !== undefined && /[A-Za-z0-9_$\u0080-\uffff]/.test(ch);
  while (i < n) {
    const ch = sql[i]!;
    const next = sql[i + 1];
    if (ch === "?") {
      count += 1;
      out += `$${count}`;
      i += 1;
    } else if (ch === "'") {
      // E'…' takes backslash escapes; a plain string only doubles its quotes.
      const previous = sql[i - 1];
      const escapes = (previous === "E" || previous === "e") && !identifierChar(sql[i - 2]);
      let j = i + 1;
      while (j < n) {
        if (escapes && sql[j] === "\\") j += 2;
        else if (sql[j] === "'" && sql[j + 1] === "'") j += 2;
        else if (sql[j] === "'") break;
        else j += 1;
      }
      out += sql.slice(i, j + 1);
      i = j + 1;
    } else if (ch === '"') {
      let j = i + 1;
      while (j < n) {
        if (sql[j] === '"' && sql[j + 1] === '"') j += 2;
        else if (sql[j] === '"') break;
        else j += 1;
      }
      out += sql.slice(i, j + 1);
      i = j + 1;
    } else if (ch === "-" && next === "-") {
      const end = sql.indexOf("\n", i);
      const stop = end === -1 ? n : end;
      out += sql.slice(i, stop);
      i = stop;
    } else if (ch === "/" && next === "*") {
      let depth = 1;
      let j = i + 2;
      while (j < n && depth > 0) {
        if (sql[j] === "/" && sql[j + 1] === "*") {
          depth += 1;
          j += 2;
        } else if (sql[j] === "*" && sql[j + 1] === "/") {
          depth -= 1;
          j += 2;
        } else j += 1;
      }
      out += sql.slice(i, j);
      i = j;
    } else if (ch === "$" && !identifierChar(sql[i - 1])) {
      // $tag$…$tag$ (a tag never starts with a digit: $1 is a parameter already).
      const tag = /^\$(?:[A-Za-z_\u0080-\uffff][A-Za-z0-9_\u0080-\uffff]*)?\$/.exec(sql.slice(i))?.[0];
      if (tag === undefined) {
        out += ch;
        i += 1;
      } else {
        const end = sql.indexOf(tag, i + tag.length);
        const stop = end === -1 ? n : end + tag.length;
        out += sql.slice(i, stop);
        i = stop;
      }
    } else {
      out += ch;
      i += 1;
    }
  }
  return out;
}
