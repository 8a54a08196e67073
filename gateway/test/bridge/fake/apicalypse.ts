// A strict reader of Apicalypse query bodies, so that a malformed statement from the bridge fails the tests
// instead of slipping through. Grammar (whitespace between tokens is free):
//
//   query   := stmt*
//   stmt    := 'fields' fref (',' fref)* ';' | 'exclude' path (',' path)* ';' | 'where' expr ';'
//            | 'sort' path ('asc' | 'desc') ';' | 'limit' INT ';' | 'offset' INT ';' | 'search' STRING ';'
//   fref    := '*' | path ('.' '*')?          path := IDENT ('.' IDENT)*
//   expr    := term ('&' term)* | term ('|' term)*        (mixing & and | needs parentheses)
//   term    := '(' expr ')' | path OP value
//   OP      := '=' | '!=' | '>' | '>=' | '<' | '<=' | '~'
//   value   := NUMBER | '*'? STRING '*'? | 'true' | 'false' | 'null' | list
//   list    := '!'? '(' items ')' | '!'? '[' items ']' | '{' items '}'     items := scalar (',' scalar)*
//   STRING  := '"' ( any character but '"', '\' and control characters | '\"' | '\\' )* '"'
//
// Each statement may appear once.

export type Op = '=' | '!=' | '>' | '>=' | '<' | '<=' | '~';

/**
 * Values are already decoded here: a number is a JavaScript number and a string has lost its
 * quotes and escapes. Neither null nor a * pattern is a Scalar, so a list can hold neither.
 */
export type Scalar = { kind: 'num'; v: number } | { kind: 'str'; v: string } | { kind: 'bool'; v: boolean };

export type Value =
  | Scalar
  | { kind: 'pattern'; v: string; pre: boolean; post: boolean }
  | { kind: 'null' }
  | { kind: 'list'; bracket: '(' | '[' | '{'; negated: boolean; items: Scalar[] };

/**
 * Parentheses leave no node of their own, and an 'and' or 'or' node has at least two items,
 * because a lone term is returned unwrapped.
 */
export type Expr =
  { kind: 'cond'; path: string[]; op: Op; value: Value } | { kind: 'and' | 'or'; items: Expr[] };

/**
 * A key is set only when its statement occurred, so a missing limit stays distinct from limit 0;
 * Engine.run supplies the defaults.
 */
export interface ParsedQuery {
  /**
   * One path per reference, with '*' possible as the last part: "name, cover.*" becomes [['name'],
   * ['cover', '*']].
   */
  fields?: string[][];
  exclude?: string[][];
  where?: Expr;
  sort?: { path: string[]; dir: 'asc' | 'desc' };
  limit?: number;
  offset?: number;
  search?: string;
}

export class ApicalypseError extends Error {}

/**
 * The position at is an offset into the source and serves the error messages. The closing 'end'
 * token has no v, so t must be tested before v is read.
 */
type Token =
  | { t: 'ident'; v: string; at: number }
  | { t: 'num'; v: string; at: number }
  | { t: 'str'; v: string; at: number }
  | { t: 'punct'; v: string; at: number }
  | { t: 'end'; at: number };

/**
 * Scans left to right and closes the list with one 'end' token, which lets Reader.peek work
 * without a bounds check.
 */
function tokenize(src: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < src.length) {
    const c = src[i];
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r') {
      i++;
      continue;
    }
    const at = i;
    // Statement words, true, false, null and field names all become 'ident' tokens; the parser
    // tells them apart by position. Capitals match no branch and end in the error at the bottom of
    // the loop.
    if (/[a-z_]/.test(c)) {
      let j = i;
      while (j < src.length && /[a-z0-9_]/.test(src[j])) j++;
      out.push({ t: 'ident', v: src.slice(i, j), at });
      i = j;
      continue;
    }
    // A lone "-" gets in here and then fails the stricter pattern. "12.5" is one token, while "1."
    // gives the number 1 and then a "." token.
    if (/[0-9-]/.test(c)) {
      const m = /^-?\d+(\.\d+)?/.exec(src.slice(i));
      if (!m) throw new ApicalypseError(`bad number at ${at}`);
      out.push({ t: 'num', v: m[0], at });
      i += m[0].length;
      continue;
    }
    if (c === '"') {
      let v = '';
      i++;
      for (;;) {
        if (i >= src.length) throw new ApicalypseError(`unterminated string at ${at}`);
        const d = src[i];
        if (d === '"') break;
        if (d.charCodeAt(0) < 0x20 || d.charCodeAt(0) === 0x7f) {
          throw new ApicalypseError(`control character in string at ${i}`);
        }
        if (d === '\\') {
          // At the end of the source e is undefined, which is refused as a bad escape too.
          const e = src[i + 1];
          if (e !== '"' && e !== '\\') throw new ApicalypseError(`bad escape at ${i}`);
          // Both characters are consumed together, so an escaped quote never reaches the test for
          // the closing quote: a\"b is stored as a"b.
          v += e;
          i += 2;
          continue;
        }
        v += d;
        i++;
      }
      i++;
      out.push({ t: 'str', v, at });
      continue;
    }
    // Two-character operators must be tried before single ones, or ">=" would split into ">" and
    // "=" and the value after the operator would fail to parse.
    const two = src.slice(i, i + 2);
    if (two === '!=' || two === '>=' || two === '<=') {
      out.push({ t: 'punct', v: two, at });
      i += 2;
      continue;
    }
    if (';,.*()[]{}&|!=<>~'.includes(c)) {
      out.push({ t: 'punct', v: c, at });
      i++;
      continue;
    }
    throw new ApicalypseError(`unexpected character ${JSON.stringify(c)} at ${at}`);
  }
  out.push({ t: 'end', at: src.length });
  return out;
}

/**
 * A cursor with one token of lookahead, shared by the parsing functions below. Each of them leaves
 * it on the first token it did not use.
 */
class Reader {
  private i = 0;
  constructor(private readonly tokens: Token[]) {}

  peek(): Token {
    return this.tokens[this.i];
  }

  /**
   * This advances past 'end' as well. That holds up because a caller that receives 'end' throws at
   * once, so nothing peeks beyond the list; a new caller must do the same.
   */
  next(): Token {
    return this.tokens[this.i++];
  }

  isPunct(v: string): boolean {
    const t = this.peek();
    return t.t === 'punct' && t.v === v;
  }

  punct(v: string): void {
    const t = this.next();
    if (t.t !== 'punct' || t.v !== v) throw new ApicalypseError(`expected "${v}" at ${t.at}`);
  }

  ident(): string {
    const t = this.next();
    if (t.t !== 'ident') throw new ApicalypseError(`expected a name at ${t.at}`);
    return t.v;
  }
}

/**
 * Used for exclude, where and sort, which take no wildcard: a "*" after the dot fails in ident().
 */
function path(r: Reader): string[] {
  const parts = [r.ident()];
  while (r.isPunct('.')) {
    r.next();
    parts.push(r.ident());
  }
  return parts;
}

/**
 * A "*" finishes the reference, so in "cover.*.url" the second dot is left over and the statement
 * fails on it.
 */
function fieldRef(r: Reader): string[] {
  if (r.isPunct('*')) {
    r.next();
    return ['*'];
  }
  const parts = [r.ident()];
  while (r.isPunct('.')) {
    r.next();
    if (r.isPunct('*')) {
      r.next();
      parts.push('*');
      return parts;
    }
    parts.push(r.ident());
  }
  return parts;
}

function scalar(r: Reader): Scalar {
  const t = r.next();
  if (t.t === 'num') return { kind: 'num', v: Number(t.v) };
  if (t.t === 'str') return { kind: 'str', v: t.v };
  if (t.t === 'ident' && (t.v === 'true' || t.v === 'false')) return { kind: 'bool', v: t.v === 'true' };
  throw new ApicalypseError(`expected a value at ${t.at}`);
}

const CLOSE: Record<string, string> = { '(': ')', '[': ']', '{': '}' };

/**
 * The order of the tests matters: lists and null are recognised first, since scalar() would refuse
 * both.
 */
function value(r: Reader): Value {
  let negated = false;
  if (r.isPunct('!')) {
    r.next();
    negated = true;
    if (!r.isPunct('(') && !r.isPunct('['))
      throw new ApicalypseError(`expected "(" or "[" at ${r.peek().at}`);
  }
  const t = r.peek();
  if (t.t === 'punct' && (t.v === '(' || t.v === '[' || t.v === '{')) {
    r.next();
    // Reading one item before the loop makes an empty list such as "()" an error.
    const items = [scalar(r)];
    while (r.isPunct(',')) {
      r.next();
      items.push(scalar(r));
    }
    r.punct(CLOSE[t.v]);
    return { kind: 'list', bracket: t.v, negated, items };
  }
  if (t.t === 'ident' && t.v === 'null') {
    r.next();
    return { kind: 'null' };
  }
  let pre = false;
  if (r.isPunct('*')) {
    r.next();
    pre = true;
    // Without this test "*5" would pass through scalar() and yield a pattern whose text is a
    // number.
    if (r.peek().t !== 'str') throw new ApicalypseError(`expected a string after "*" at ${r.peek().at}`);
  }
  const s = scalar(r);
  let post = false;
  if (s.kind === 'str' && r.isPunct('*')) {
    r.next();
    post = true;
  }
  // The cast holds because pre requires a string token next and post is set only after a string.
  if (pre || post) return { kind: 'pattern', v: (s as { v: string }).v, pre, post };
  return s;
}

const OPS = new Set(['=', '!=', '>', '>=', '<', '<=', '~']);

/**
 * A group goes back through expr(), so nesting may be of any depth and a parenthesised part may
 * use the other joiner.
 */
function term(r: Reader): Expr {
  if (r.isPunct('(')) {
    r.next();
    const inner = expr(r);
    r.punct(')');
    return inner;
  }
  const p = path(r);
  const t = r.next();
  if (t.t !== 'punct' || !OPS.has(t.v)) throw new ApicalypseError(`expected an operator at ${t.at}`);
  return { kind: 'cond', path: p, op: t.v as Op, value: value(r) };
}

/**
 * Terms with the same joiner form one flat node: "a = 1 & b = 2 & c = 3" gives an 'and' of three
 * items. "a = 1 & b = 2 | c = 3" throws at the "|", while "(a = 1 & b = 2) | c = 3" gives an 'or'
 * of two.
 */
function expr(r: Reader): Expr {
  const first = term(r);
  if (!r.isPunct('&') && !r.isPunct('|')) return first;
  const joiner = (r.peek() as { v: string }).v;
  const items = [first];
  while (r.isPunct('&') || r.isPunct('|')) {
    const t = r.next() as { v: string; at: number };
    if (t.v !== joiner) throw new ApicalypseError(`mixing "&" and "|" without parentheses at ${t.at}`);
    items.push(term(r));
  }
  return { kind: joiner === '&' ? 'and' : 'or', items };
}

/**
 * A number token may also read "-5" or "2.5", so its text is tested for digits alone before it is
 * converted.
 */
function integer(r: Reader): number {
  const t = r.next();
  if (t.t !== 'num' || !/^\d+$/.test(t.v)) throw new ApicalypseError(`expected a whole number at ${t.at}`);
  return Number(t.v);
}

/**
 * Statements may come in any order and the first error throws, so no partial result is returned.
 * An empty body gives an empty object.
 */
export function parseApicalypse(src: string): ParsedQuery {
  const r = new Reader(tokenize(src));
  const q: ParsedQuery = {};
  const seen = new Set<string>();
  while (r.peek().t !== 'end') {
    const word = r.ident();
    // The word is checked before its contents are read, so a repeat fails even when it says the
    // same thing.
    if (seen.has(word)) throw new ApicalypseError(`"${word}" given twice`);
    seen.add(word);
    switch (word) {
      case 'fields': {
        const list = [fieldRef(r)];
        while (r.isPunct(',')) {
          r.next();
          list.push(fieldRef(r));
        }
        q.fields = list;
        break;
      }
      case 'exclude': {
        const list = [path(r)];
        while (r.isPunct(',')) {
          r.next();
          list.push(path(r));
        }
        q.exclude = list;
        break;
      }
      case 'where':
        q.where = expr(r);
        break;
      case 'sort': {
        const p = path(r);
        const dir = r.ident();
        if (dir !== 'asc' && dir !== 'desc') throw new ApicalypseError(`sort direction must be asc or desc`);
        q.sort = { path: p, dir };
        break;
      }
      case 'limit':
        q.limit = integer(r);
        break;
      case 'offset':
        q.offset = integer(r);
        break;
      case 'search': {
        const t = r.next();
        if (t.t !== 'str') throw new ApicalypseError(`search needs a string at ${t.at}`);
        q.search = t.v;
        break;
      }
      default:
        throw new ApicalypseError(`unknown statement "${word}"`);
    }
    // The last statement needs its semicolon too: "limit 5" fails with an error at offset 7, where
    // the 'end' token sits.
    r.punct(';');
  }
  return q;
}
