/**
 * Booking rules: boolean expressions that arrive as text from the web API, read by our own
 * small parser and interpreter. A rule sees three names only (`tnow`, `tday`, `training`)
 * and plain values; there is no call, no assignment and no way to reach an object other
 * than the class record's own fields. A rule that cannot be read, or that goes over the
 * length or nesting limits, counts as false. There is no loop or call, so evaluation visits
 * each node of the rule at most once and needs no step limit of its own.
 */

/** Date-times are plain milliseconds since 1970, so they compare and subtract as numbers. */
export interface RuleScope {
  tnow: number;
  tday: number;
  /**
   * Only own data fields can be read from here, and an object, array or function held in one reads
   * as undefined, so a rule cannot go deeper than one level.
   */
  training: Readonly<Record<string, unknown>>;
}

/**
 * `RecordValue` is the one object kind a rule can hold. `plain` turns other objects into
 * undefined, which is why `isRecordValue` can decide by `typeof` alone.
 */
type Value = number | string | boolean | null | undefined | RecordValue;
/** The class record, reachable only through field access. */
interface RecordValue {
  readonly record: Readonly<Record<string, unknown>>;
}

/**
 * Counted in UTF-16 units and checked before any token is read; a rule of exactly 2000 still
 * passes.
 */
export const MAX_RULE_LENGTH = 2000;
/**
 * Counts open `nested` calls. The whole rule takes one level and each bracket pair another, so 59
 * nested pairs pass and the 60th throws. A flat chain such as `1 + 1 + 1` is read in a loop and
 * does not add up; only the length limit bounds it.
 */
export const MAX_RULE_DEPTH = 60;

/**
 * Separates a rule that cannot be read from other failures: `evaluateRule` logs the message of
 * this class only.
 */
export class RuleError extends Error {}

type Token =
  | { kind: 'num'; value: number }
  | { kind: 'str'; value: string }
  | { kind: 'name'; value: string }
  | { kind: 'op'; value: string }
  | { kind: 'end' };

/**
 * The first match wins, so a longer operator must stand before its own beginning: with `=` signs,
 * `===` before `==`, and `!=` before `!`. A lone `=`, `&` or `|` matches nothing and makes the
 * rule unreadable.
 */
const OPERATORS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '+', '-', '*', '/', '%', '!'];
const PUNCTUATION = ['(', ')', '[', ']', '.', '?', ':'];
/**
 * An escape not listed gives the character itself, so `\q` reads as `q`.
 */
const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', '\\': '\\', "'": "'", '"': '"' };

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (/\s/.test(c)) {
      i += 1;
      continue;
    }
    // A sign is not part of the number: `-5` becomes an operator and 5. A dot with no digit after
    // it does not match here and goes on to be read as field access.
    const number = /^(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/.exec(text.slice(i, i + 64));
    if (number && !(c === '.' && !/\d/.test(text[i + 1] ?? ''))) {
      tokens.push({ kind: 'num', value: Number(number[0]) });
      i += number[0].length;
      continue;
    }
    // Names are ASCII only. A field with other letters in its name has to be written in brackets,
    // as in `training["имя"]`.
    if (/[A-Za-z_$]/.test(c)) {
      const name = /^[A-Za-z_$][\w$]*/.exec(text.slice(i)) as RegExpExecArray;
      tokens.push({ kind: 'name', value: name[0] });
      i += name[0].length;
      continue;
    }
    if (c === '"' || c === "'") {
      let value = '';
      let j = i + 1;
      for (;;) {
        if (j >= text.length) throw new RuleError('unterminated text');
        const d = text[j];
        if (d === c) break;
        if (d === '\\') {
          // A backslash takes the next character with it, so an escaped quote does not end the
          // text. A backslash as the last character leaves the text unterminated.
          const next = text[j + 1];
          if (next === undefined) throw new RuleError('unterminated text');
          value += ESCAPES[next] ?? next;
          j += 2;
        } else {
          value += d;
          j += 1;
        }
      }
      tokens.push({ kind: 'str', value });
      i = j + 1;
      continue;
    }
    const op = OPERATORS.find((candidate) => text.startsWith(candidate, i));
    if (op) {
      tokens.push({ kind: 'op', value: op });
      i += op.length;
      continue;
    }
    if (PUNCTUATION.includes(c)) {
      tokens.push({ kind: 'op', value: c });
      i += 1;
      continue;
    }
    throw new RuleError(`unexpected character ${JSON.stringify(c)}`);
  }
  // The end marker lets the parser look at the current token without a bounds check, even for an
  // empty list.
  tokens.push({ kind: 'end' });
  return tokens;
}

/**
 * Both `training.a` and `training["a"]` become a `field` node whose key is itself a node, so
 * evaluation has one path for the two spellings.
 */
type Node =
  | { t: 'lit'; value: Value }
  | { t: 'name'; name: string }
  | { t: 'field'; of: Node; key: Node }
  | { t: 'unary'; op: string; arg: Node }
  | { t: 'binary'; op: string; left: Node; right: Node }
  | { t: 'cond'; test: Node; then: Node; else: Node };

/** Binding power of the binary operators; higher binds tighter. */
const PRECEDENCE: Record<string, number> = {
  '||': 1,
  '&&': 2,
  '==': 3,
  '!=': 3,
  '===': 3,
  '!==': 3,
  '<': 4,
  '<=': 4,
  '>': 4,
  '>=': 4,
  '+': 5,
  '-': 5,
  '*': 6,
  '/': 6,
  '%': 6,
};

/**
 * The word `undefined` is not among the names or literals, so a rule using it is rejected as a
 * whole.
 */
const NAMES = new Set(['tnow', 'tday', 'training']);
const LITERALS: Record<string, Value> = { true: true, false: false, null: null };

/**
 * Recursive descent from loosest to tightest binding: `expression`, `binary`, `unary`, `postfix`,
 * `primary`, which goes back to `expression` inside round brackets. The position only moves
 * forward, so one instance reads one rule once.
 */
class Parser {
  private at = 0;
  private depth = 0;

  constructor(private readonly tokens: Token[]) {}

  /**
   * Tokens left over are an error; otherwise `tnow > 1 tday` would quietly be judged by its first
   * half.
   */
  parse(): Node {
    const node = this.expression();
    if (this.peek().kind !== 'end') throw new RuleError('unexpected text after the expression');
    return node;
  }

  private peek(): Token {
    return this.tokens[this.at];
  }

  /**
   * The end marker is not stepped over, so `at` stays within the list however often this is
   * called.
   */
  private take(): Token {
    const token = this.tokens[this.at];
    if (token.kind !== 'end') this.at += 1;
    return token;
  }

  private isOp(value: string): boolean {
    const token = this.peek();
    return token.kind === 'op' && token.value === value;
  }

  private expect(value: string): void {
    if (!this.isOp(value)) throw new RuleError(`"${value}" expected`);
    this.take();
  }

  /**
   * The level is given back when `read` returns, so the limit concerns depth and not the total:
   * ten bracket pairs side by side cost no more than one.
   */
  private nested<T>(read: () => T): T {
    this.depth += 1;
    if (this.depth > MAX_RULE_DEPTH) throw new RuleError('expression nested too deeply');
    try {
      return read();
    } finally {
      this.depth -= 1;
    }
  }

  /**
   * The else part is a full expression, so `a ? b : c ? d : e` groups as `a ? b : (c ? d : e)`,
   * each further `?` using one more nesting level.
   */
  private expression(): Node {
    return this.nested(() => {
      const test = this.binary(1);
      if (!this.isOp('?')) return test;
      this.take();
      const then = this.expression();
      this.expect(':');
      return { t: 'cond', test, then, else: this.expression() };
    });
  }

  /**
   * Precedence climbing. The right side accepts only tighter operators (`power + 1`), which makes
   * equal ones group to the left: in `10 - 4 - 3` the first right side stops at 4, giving 6, then
   * 3. In `2 + 3 * 4` the right side may take `*`, giving 14.
   */
  private binary(min: number): Node {
    let left = this.unary();
    for (;;) {
      const token = this.peek();
      // Punctuation and `!` have no power, so they end the operand chain and are left for the
      // caller to judge.
      const power = token.kind === 'op' ? PRECEDENCE[token.value] : undefined;
      if (power === undefined || power < min || token.kind !== 'op') return left;
      this.take();
      const right = this.nested(() => this.binary(power + 1));
      left = { t: 'binary', op: token.value, left, right };
    }
  }

  /**
   * Binds tighter than the binary operators: `!a == b` means `(!a) == b`. Signs may repeat, so `2
   * - -3` gives 5.
   */
  private unary(): Node {
    const token = this.peek();
    if (token.kind === 'op' && (token.value === '!' || token.value === '-' || token.value === '+')) {
      this.take();
      return this.nested(() => ({ t: 'unary', op: token.value, arg: this.unary() }));
    }
    return this.postfix();
  }

  private postfix(): Node {
    let node = this.primary();
    for (;;) {
      if (this.isOp('.')) {
        this.take();
        // Any name token will do here, even `true` or `tnow`, because the check for known names is
        // made only in `primary`.
        const name = this.take();
        if (name.kind !== 'name') throw new RuleError('field name expected');
        node = { t: 'field', of: node, key: { t: 'lit', value: name.value } };
      } else if (this.isOp('[')) {
        this.take();
        const key = this.expression();
        this.expect(']');
        node = { t: 'field', of: node, key };
      } else {
        return node;
      }
    }
  }

  private primary(): Node {
    const token = this.take();
    switch (token.kind) {
      case 'num':
      case 'str':
        return { t: 'lit', value: token.value };
      case 'name':
        // The own-key test keeps inherited names such as `constructor` from passing as literals;
        // they fail the name check instead.
        if (Object.hasOwn(LITERALS, token.value)) return { t: 'lit', value: LITERALS[token.value] };
        if (!NAMES.has(token.value)) throw new RuleError(`unknown name ${token.value}`);
        return { t: 'name', name: token.value };
      case 'op':
        if (token.value === '(') {
          const inner = this.expression();
          this.expect(')');
          return inner;
        }
        throw new RuleError(`unexpected "${token.value}"`);
      default:
        throw new RuleError('unexpected end of the expression');
    }
  }
}

/** Reads a rule; throws `RuleError` for text that is not an expression. */
export function parseRule(text: string): Node {
  if (text.length > MAX_RULE_LENGTH) throw new RuleError('rule too long');
  return new Parser(tokenize(text)).parse();
}

function isRecordValue(value: Value): value is RecordValue {
  return typeof value === 'object' && value !== null;
}

/** A field value as the rule may see it: plain values only. */
function plain(value: unknown): Value {
  // A `Date` object also ends up as undefined, so a field must hold milliseconds to be compared
  // with `tnow`.
  if (value === null || value === undefined) return value;
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean') return value;
  return undefined;
}

/**
 * Null and blank text count as 0, true as 1, while a missing field, the record itself and
 * unreadable text give NaN.
 */
function toNumber(value: Value): number {
  if (isRecordValue(value)) return NaN;
  if (value === undefined) return NaN;
  if (value === null) return 0;
  if (typeof value === 'string') return value.trim() === '' ? 0 : Number(value);
  return Number(value);
}

/**
 * The text "0" and a single space are true; only the empty text is false.
 */
function truthy(value: Value): boolean {
  if (isRecordValue(value)) return true;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return Boolean(value);
}

/**
 * Null and undefined equal each other and nothing else, not even 0. Different types meet as
 * numbers: `"5" == 5` and `true == 1` hold, `true == "true"` does not.
 */
function looseEqual(a: Value, b: Value): boolean {
  if (isRecordValue(a) || isRecordValue(b)) return a === b;
  if (a === null || a === undefined || b === null || b === undefined)
    return (a === null || a === undefined) && (b === null || b === undefined);
  if (typeof a === typeof b) return a === b;
  return toNumber(a) === toNumber(b);
}

/**
 * Two texts compare by character, so `"10" < "9"` is true, while `"10" < 9` compares 10 with 9 and
 * is false. NaN makes each comparison false, so a missing field fails both `< 5` and `>= 5`, but
 * negating such a test gives true.
 */
function compare(op: string, a: Value, b: Value): boolean {
  if (typeof a === 'string' && typeof b === 'string') {
    if (op === '<') return a < b;
    if (op === '<=') return a <= b;
    if (op === '>') return a > b;
    return a >= b;
  }
  const x = toNumber(a);
  const y = toNumber(b);
  if (op === '<') return x < y;
  if (op === '<=') return x <= y;
  if (op === '>') return x > y;
  return x >= y;
}

/**
 * One text operand turns `+` into joining: `"5" + 1` is "51", while `"5" - 1` is 4. Division by
 * zero gives Infinity or NaN and does not throw.
 */
function arithmetic(op: string, a: Value, b: Value): Value {
  if (op === '+' && (typeof a === 'string' || typeof b === 'string')) {
    if (isRecordValue(a) || isRecordValue(b)) return undefined;
    return String(a) + String(b);
  }
  const x = toNumber(a);
  const y = toNumber(b);
  if (op === '+') return x + y;
  if (op === '-') return x - y;
  if (op === '*') return x * y;
  if (op === '/') return x / y;
  return x % y;
}

/** Evaluates a parsed rule. */
function run(root: Node, scope: RuleScope): Value {
  // Wrapped once per run, so that `training == training` compares the same object and holds.
  const training: RecordValue = { record: scope.training };
  const visit = (node: Node): Value => {
    switch (node.t) {
      case 'lit':
        return node.value;
      case 'name':
        return node.name === 'training' ? training : scope[node.name as 'tnow' | 'tday'];
      case 'field': {
        const of = visit(node.of);
        const key = visit(node.key);
        // A field of a plain value gives undefined rather than an error, so `training.a.b` or the
        // length of a text does not stop the rule.
        if (!isRecordValue(of) || (typeof key !== 'string' && typeof key !== 'number')) return undefined;
        // Own data fields of the record only: no prototype, no constructor, no getters.
        const name = String(key);
        const field = Object.getOwnPropertyDescriptor(of.record, name);
        return field && 'value' in field ? plain(field.value) : undefined;
      }
      case 'unary': {
        const arg = visit(node.arg);
        if (node.op === '!') return !truthy(arg);
        return node.op === '-' ? -toNumber(arg) : toNumber(arg);
      }
      case 'cond':
        // Only the chosen branch is visited.
        return truthy(visit(node.test)) ? visit(node.then) : visit(node.else);
      case 'binary': {
        // As in JavaScript, `&&` and `||` give back an operand, not a boolean: `0 || 5` is 5. The
        // right side is visited only when the left does not decide.
        if (node.op === '&&') {
          const left = visit(node.left);
          return truthy(left) ? visit(node.right) : left;
        }
        if (node.op === '||') {
          const left = visit(node.left);
          return truthy(left) ? left : visit(node.right);
        }
        const left = visit(node.left);
        const right = visit(node.right);
        switch (node.op) {
          case '===':
            return left === right;
          case '!==':
            return left !== right;
          case '==':
            return looseEqual(left, right);
          case '!=':
            return !looseEqual(left, right);
          case '<':
          case '<=':
          case '>':
          case '>=':
            return compare(node.op, left, right);
          default:
            return arithmetic(node.op, left, right);
        }
      }
    }
  };
  return visit(root);
}

export interface RuleLog {
  warn(...args: unknown[]): void;
}

/**
 * Whether the rule allows booking. Text that is not an expression, or one over the length or
 * nesting limits, gives false and a log line; a rule that is no text gives false.
 */
export function evaluateRule(rule: unknown, scope: RuleScope, log?: RuleLog): boolean {
  if (typeof rule !== 'string' || rule.trim() === '') return false;
  try {
    return truthy(run(parseRule(rule), scope));
  } catch (error) {
    // An error of another kind is logged without its own message, and the booking is refused just
    // the same.
    const reason = error instanceof RuleError ? error.message : 'evaluation failed';
    log?.warn(`booking rule not applied (${reason}): ${rule.slice(0, 200)}`);
    return false;
  }
}
