/**
 * The expression language of `.read`, `.write` and `.validate` rules, parsed into
 * the few node kinds it has. Anything the language lacks (an unknown variable,
 * function or property, assignment, `new`, bracket access) is refused when the
 * rules are read, with the offset in the expression text where it stands.
 */

/** An expression that cannot be used: `offset` is where in its text the fault is. */
export class RuleSyntaxError extends Error {
  /**
   * The message is the bare reason. `offset` counts characters of the expression text, not of the
   * rules file; the reader of the rules file translates it into a line and column there.
   */
  constructor(
    readonly offset: number,
    readonly reason: string,
  ) {
    super(reason);
  }
}

/**
 * The tree that the parser builds and the evaluator walks. `logical` stands apart from `binary`
 * because its right side may stay unevaluated. Parentheses leave no node of their own: they show
 * only in how the tree is nested.
 */
export type RuleExpression =
  | { kind: 'literal'; value: string | number | boolean | null }
  | { kind: 'regex'; value: RegExp }
  | { kind: 'array'; items: RuleExpression[] }
  | { kind: 'variable'; name: string }
  | { kind: 'property'; object: RuleExpression; name: string }
  | { kind: 'call'; object: RuleExpression; name: string; args: RuleExpression[] }
  | { kind: 'unary'; op: '!' | '-'; operand: RuleExpression }
  | { kind: 'binary'; op: BinaryOperator; left: RuleExpression; right: RuleExpression }
  | { kind: 'logical'; op: '&&' | '||'; left: RuleExpression; right: RuleExpression }
  | { kind: 'conditional'; test: RuleExpression; then: RuleExpression; otherwise: RuleExpression };

/**
 * Operators whose two sides are both evaluated before they are applied. The evaluator treats `==`
 * like `===` and `!=` like `!==`.
 */
export type BinaryOperator = '+' | '-' | '*' | '/' | '%' | '<' | '<=' | '>' | '>=' | '==' | '===' | '!=' | '!==';

/** Methods of a data snapshot (`root`, `data`, `newData` and what they lead to). */
export const SNAPSHOT_METHODS = new Set(['val', 'child', 'parent', 'hasChild', 'hasChildren', 'exists', 'getPriority', 'isNumber', 'isString', 'isBoolean']);
/** Methods of a string. */
export const STRING_METHODS = new Set(['contains', 'beginsWith', 'endsWith', 'replace', 'toLowerCase', 'toUpperCase', 'matches']);
/** The one property of a string. */
export const STRING_LENGTH = 'length';
/** The variable whose properties are free-form: the credential's claims. */
export const AUTH_VARIABLE = 'auth';

/** Deeper nesting than this is refused rather than parsed, so that no rules text can exhaust the stack. */
export const MAX_EXPRESSION_DEPTH = 64;
/** Longer expression texts are refused. */
export const MAX_EXPRESSION_CHARS = 4096;

/**
 * `at` is the offset of the token's first character, which errors report. The `end` token closes
 * each list, so the parser finds a token to look at, and a place to name, even when the text stops
 * early.
 */
type Token =
  | { type: 'number'; value: number; at: number }
  | { type: 'string'; value: string; at: number }
  | { type: 'regex'; value: RegExp; at: number }
  | { type: 'name'; value: string; at: number }
  | { type: 'punct'; value: string; at: number }
  | { type: 'end'; value: ''; at: number };

/** Longest first, so that `===` is not read as `==` then `=`. */
const PUNCTUATION = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '+', '-', '*', '/', '%', '!', '?', ':', '(', ')', '[', ']', ',', '.'];
/**
 * `$` may start a name because wildcards are written as `$uid`.
 */
const NAME_START = /[A-Za-z_$]/;
/**
 * Sticky, like NUMBER below: it matches exactly at `lastIndex`, which must be set before each
 * exec. It may match nothing, as for a name of one character.
 */
const NAME = /[A-Za-z0-9_$]*/y;
/**
 * Takes `5.` and `.5` as well as `5`, but no sign: `-5` is a unary minus applied to 5.
 */
const NUMBER = /(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/y;
const WORDS: Readonly<Record<string, string | number | boolean | null>> = { true: true, false: false, null: null };
/** Tokens after which a `/` divides; anywhere else it starts a regular expression. */
const ENDS_OPERAND = new Set(['number', 'string', 'regex', 'name']);

/**
 * Splits the whole text into tokens in one pass, before any parsing. `at` is the next character to
 * read, and each round of the loop either skips one blank, adds one token or throws.
 */
function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let at = 0;
  // Tells the two meanings of `/` apart by the token before it: in `now / 2` it follows a name and
  // divides, in `matches(/^a/)` it follows `(` and starts a pattern. At the very start of the text
  // there is no token before it, so it starts a pattern.
  const previousEndsOperand = () => {
    const last = tokens[tokens.length - 1];
    return last !== undefined && (ENDS_OPERAND.has(last.type) || last.value === ')' || last.value === ']');
  };
  while (at < text.length) {
    const char = text[at];
    if (char === ' ' || char === '\t' || char === '\n' || char === '\r') {
      at++;
      continue;
    }
    const start = at;
    if (char === "'" || char === '"') {
      let value = '';
      for (at++; at < text.length && text[at] !== char; at++) {
        if (text[at] !== '\\') {
          value += text[at];
          continue;
        }
        at++;
        const escaped = text[at];
        // A backslash as the last character leaves nothing to escape; the check after the loop
        // then reports the string as unended.
        if (escaped === undefined) break;
        // Apart from n, t and r, an escaped character stands for itself, which is how a quote or a
        // backslash gets into a string.
        value += escaped === 'n' ? '\n' : escaped === 't' ? '\t' : escaped === 'r' ? '\r' : escaped;
      }
      if (at >= text.length) throw new RuleSyntaxError(start, 'a string that never ends');
      at++;
      tokens.push({ type: 'string', value, at: start });
      continue;
    }
    if (char === '/' && !previousEndsOperand()) {
      // Inside `[...]` a slash is an ordinary character, so `/[/]x/` ends at its third slash, not
      // at the second.
      let inClass = false;
      for (at++; at < text.length; at++) {
        const c = text[at];
        // Steps over the escaped character, so that `\/` does not end the pattern and `\[` does
        // not open a class.
        if (c === '\\') at++;
        else if (c === '[') inClass = true;
        else if (c === ']') inClass = false;
        else if (c === '/' && !inClass) break;
      }
      if (at >= text.length) throw new RuleSyntaxError(start, 'a regular expression that never ends');
      const source = text.slice(start + 1, at);
      at++;
      let flags = '';
      while (at < text.length && /[a-z]/.test(text[at])) flags += text[at++];
      // A `g` or `y` flag would make the shared RegExp remember where it last matched, and the
      // same rule could then answer differently from one evaluation to the next.
      if (flags !== '' && flags !== 'i') throw new RuleSyntaxError(start, `unknown regular expression flags ${JSON.stringify(flags)}; only i is allowed`);
      try {
        // Compiled while the rules are read, so a bad pattern is refused then and not at the first
        // request that meets it.
        tokens.push({ type: 'regex', value: new RegExp(source, flags), at: start });
      } catch (err) {
        throw new RuleSyntaxError(start, `a bad regular expression: ${(err as Error).message}`);
      }
      continue;
    }
    NUMBER.lastIndex = at;
    // A dot may start a number or a property access. For `.5` the pattern matches; for the dot in
    // `auth.uid` it finds no digit, gives null, and the dot is taken as punctuation below.
    const number = /[0-9.]/.test(char) ? NUMBER.exec(text) : null;
    if (number) {
      at += number[0].length;
      tokens.push({ type: 'number', value: Number(number[0]), at: start });
      continue;
    }
    if (NAME_START.test(char)) {
      NAME.lastIndex = at + 1;
      at = at + 1 + (NAME.exec(text)?.[0].length ?? 0);
      tokens.push({ type: 'name', value: text.slice(start, at), at: start });
      continue;
    }
    const punct = PUNCTUATION.find((p) => text.startsWith(p, at));
    if (punct === undefined) {
      throw new RuleSyntaxError(start, char === '=' ? 'assignment is not allowed in a rule; compare with ===' : `unexpected character ${JSON.stringify(char)}`);
    }
    at += punct.length;
    tokens.push({ type: 'punct', value: punct, at: start });
  }
  tokens.push({ type: 'end', value: '', at: text.length });
  return tokens;
}

/** Binary operators by precedence, loosest first. */
const BINARY_LEVELS: readonly (readonly BinaryOperator[])[] = [['==', '===', '!=', '!=='], ['<', '<=', '>', '>='], ['+', '-'], ['*', '/', '%']];

/**
 * Parses one rule expression. `variables` are the names it may use (`root`,
 * `data`, `now`, `auth`, the wildcards above it, and `newData` in write rules).
 */
export function parseRuleExpression(text: string, variables: ReadonlySet<string>): RuleExpression {
  // Checked before tokenizing, so that an overlong text costs no work.
  if (text.length > MAX_EXPRESSION_CHARS) throw new RuleSyntaxError(0, `an expression longer than ${MAX_EXPRESSION_CHARS} characters`);
  const tokens = tokenize(text);
  // The state that all the closures below share: `next` is the index of the token to read, `depth`
  // the number of nested() calls now open.
  let next = 0;
  let depth = 0;

  const peek = () => tokens[next];
  const take = () => tokens[next++];
  // Shows a token as it was written. For a token just taken, `next` already points to the
  // following one, so the slice spans exactly this token. For one only peeked at, the slice is
  // empty and its value is shown instead.
  const shown = (token: Token) => (token.type === 'end' ? 'the end of the expression' : JSON.stringify(text.slice(token.at, tokens[next]?.at ?? text.length).trim() || token.value));
  const expect = (value: string) => {
    const token = take();
    if (token.type !== 'punct' || token.value !== value) throw new RuleSyntaxError(token.at, `expected "${value}", found ${shown(token)}`);
  };
  const isPunct = (value: string) => peek().type === 'punct' && peek().value === value;
  // Runs `parse` one level deeper, and blames `at` when that passes the limit. The `finally` gives
  // the level back, so the limit bounds how deep the recursion goes, not how many operands or
  // arguments stand side by side.
  const nested = <T>(at: number, parse: () => T): T => {
    if (++depth > MAX_EXPRESSION_DEPTH) throw new RuleSyntaxError(at, `an expression nested deeper than ${MAX_EXPRESSION_DEPTH} levels`);
    try {
      return parse();
    } finally {
      depth--;
    }
  };

  // The loosest level, and the start of every full expression: the whole text, a parenthesis, an
  // argument or an array item. Both branches call it again, so `a ? b : c ? d : e` reads as `a ? b
  // : (c ? d : e)`.
  const conditional = (): RuleExpression =>
    nested(peek().at, () => {
      const test = logical(0);
      if (!isPunct('?')) return test;
      take();
      const then = conditional();
      expect(':');
      return { kind: 'conditional', test, then, otherwise: conditional() };
    });

  // Loosest first: `a || b && c` becomes `a || (b && c)`, because level 0 gets its operands from
  // level 1.
  const LOGICAL = ['||', '&&'] as const;
  const logical = (level: number): RuleExpression => {
    if (level === LOGICAL.length) return binary(0);
    let left = logical(level + 1);
    while (isPunct(LOGICAL[level])) {
      take();
      const right = nested(peek().at, () => logical(level + 1));
      left = { kind: 'logical', op: LOGICAL[level], left, right };
    }
    return left;
  };

  // Each level reads its operands from the next tighter one, and the level past the last is unary.
  // In `1 + 2 * 3` the `+` level reads 1, then asks the `*` level for its right side and gets `2 *
  // 3` whole.
  const binary = (level: number): RuleExpression => {
    if (level === BINARY_LEVELS.length) return unary();
    let left = binary(level + 1);
    for (;;) {
      const token = peek();
      // The type has to be checked along with the value, since a string literal such as '<'
      // carries the same value as the operator.
      const op = BINARY_LEVELS[level].find((candidate) => token.type === 'punct' && token.value === candidate);
      if (op === undefined) return left;
      take();
      // The right side comes from the tighter level, and the loop folds what it has into `left`,
      // so equal operators group from the left: `10 - 4 - 3` is `(10 - 4) - 3`, which is 3.
      const right = nested(token.at, () => binary(level + 1));
      left = { kind: 'binary', op, left, right };
    }
  };

  // Binds tighter than the binary operators and looser than a dot: `!data.exists()` negates the
  // result of the call, while `!a === b` compares `!a` with b.
  const unary = (): RuleExpression => {
    const token = peek();
    if (token.type === 'punct' && (token.value === '!' || token.value === '-')) {
      take();
      return nested(token.at, () => ({ kind: 'unary', op: token.value as '!' | '-', operand: unary() }));
    }
    return postfix();
  };

  const postfix = (): RuleExpression => {
    let expr = primary();
    let chain = 0;
    while (isPunct('.') || isPunct('[')) {
      const token = take();
      if (token.value === '[') throw new RuleSyntaxError(token.at, 'bracket access is not allowed; use child() or a property name');
      // The loop adds no recursion here, but each step wraps `expr` one node deeper and the
      // evaluator recurses through those nodes. The chain therefore has its own limit: 64 steps
      // pass, the 65th is refused.
      if (++chain > MAX_EXPRESSION_DEPTH) throw new RuleSyntaxError(token.at, `an expression nested deeper than ${MAX_EXPRESSION_DEPTH} levels`);
      const name = take();
      if (name.type !== 'name') throw new RuleSyntaxError(name.at, `expected a name after ".", found ${shown(name)}`);
      if (isPunct('(')) {
        take();
        const args: RuleExpression[] = [];
        if (!isPunct(')')) {
          for (;;) {
            // A comma must be followed by another argument: after `f(a,` the closing parenthesis
            // reaches primary and is refused there.
            args.push(conditional());
            if (!isPunct(',')) break;
            take();
          }
        }
        expect(')');
        // Only the name is checked, because the kind of the object is not known yet.
        // `data.contains('a')` parses, and fails when it is evaluated.
        if (!SNAPSHOT_METHODS.has(name.value) && !STRING_METHODS.has(name.value)) throw new RuleSyntaxError(name.at, `unknown function ${name.value}()`);
        expr = { kind: 'call', object: expr, name: name.value, args };
      } else {
        // `length` is allowed after anything and left to the evaluator to check. Other properties
        // must hang below `auth`: `auth.token.email` passes, `data.email` is refused.
        if (name.value !== STRING_LENGTH && !startsAtAuth(expr)) throw new RuleSyntaxError(name.at, `unknown property ${name.value}`);
        expr = { kind: 'property', object: expr, name: name.value };
      }
    }
    return expr;
  };

  const primary = (): RuleExpression => {
    const token = take();
    switch (token.type) {
      case 'number':
      case 'string':
        return { kind: 'literal', value: token.value };
      case 'regex':
        return { kind: 'regex', value: token.value };
      case 'name':
        // Literal words are looked up before variables, and as own keys only, so that
        // `constructor` is treated as an unknown name and not as an inherited value.
        if (Object.hasOwn(WORDS, token.value)) return { kind: 'literal', value: WORDS[token.value] };
        // The language has no free functions; a call is accepted only after a dot, in postfix.
        if (isPunct('(')) throw new RuleSyntaxError(token.at, `unknown function ${token.value}()`);
        if (!variables.has(token.value)) throw new RuleSyntaxError(token.at, `unknown variable ${token.value}`);
        return { kind: 'variable', name: token.value };
      case 'punct':
        if (token.value === '(') {
          const inner = conditional();
          expect(')');
          return inner;
        }
        if (token.value === '[') {
          // Array items may be any expression. The evaluator computes them into a list, such as
          // the one hasChildren() takes.
          return nested(token.at, () => {
            const items: RuleExpression[] = [];
            if (!isPunct(']')) {
              for (;;) {
                items.push(conditional());
                if (!isPunct(',')) break;
                take();
              }
            }
            expect(']');
            return { kind: 'array', items };
          });
        }
        throw new RuleSyntaxError(token.at, `unexpected ${shown(token)}`);
      case 'end':
        throw new RuleSyntaxError(token.at, 'the expression ends too soon');
    }
  };

  const expression = conditional();
  const rest = peek();
  // The grammar stops at the first token it cannot use; without this check, `true false` would
  // pass as `true`.
  if (rest.type !== 'end') throw new RuleSyntaxError(rest.at, `unexpected ${shown(rest)} after the expression`);
  return expression;
}

/** Whether `expr` is `auth` or a property path below it (whose properties are the credential's own). */
function startsAtAuth(expr: RuleExpression): boolean {
  let at = expr;
  // Walks down through properties only. A call on the way ends the walk, so a property read from a
  // method's result does not count as one of the credential's.
  while (at.kind === 'property') at = at.object;
  return at.kind === 'variable' && at.name === AUTH_VARIABLE;
}
