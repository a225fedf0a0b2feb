/*
 * Turns a rules document into a tree of nodes with parsed expressions and decides from it whether
 * reads and writes are allowed. Compiling comes first and throws on a rule it cannot read, while
 * an error during evaluation later just means that the rule does not hold. The read and write
 * checks walk the nodes along a path, collect wildcard values on the way and build a new scope for
 * each rule they test. Expressions see the data through Snap objects, which read from tree
 * functions handed in by the caller.
 */
import { getAt, isBranch, type Value } from './tree.ts';

/**
 * Evaluator for the subset of the database rules language that database.rules.json uses:
 * ".read", ".write" and ".validate" with "$" wildcards, cascading grants, and expressions over
 * auth, root, data, newData, now and the wildcard variables.
 */

export interface AuthInfo {
  uid: string;
  provider: string;
  token: Record<string, unknown>;
}

/**
 * The parsed form of a rule. evaluate switches on k, and the operators keep their source text, so
 * auth != null becomes a bin with op '!=' over an id and a lit.
 */
type Expr =
  | { k: 'lit'; v: unknown }
  | { k: 'id'; name: string }
  | { k: 'arr'; items: Expr[] }
  | { k: 'member'; obj: Expr; name: string }
  | { k: 'index'; obj: Expr; key: Expr }
  | { k: 'call'; callee: Expr; args: Expr[] }
  | { k: 'unary'; op: string; arg: Expr }
  | { k: 'bin'; op: string; l: Expr; r: Expr }
  | { k: 'cond'; test: Expr; yes: Expr; no: Expr };

type Rule = boolean | Expr;

interface RuleNode {
  read?: Rule;
  write?: Rule;
  validate?: Rule;
  children: Map<string, RuleNode>;
  /**
   * The name keeps its leading $, because expressions look the value up under that spelling.
   */
  wildcard?: { name: string; node: RuleNode };
}

/**
 * Reaches the caller when thrown during compiling; during evaluation holds catches it.
 */
class RuleError extends Error {}

// ---- parsing ----

const TOKEN =
  /\s*(?:(\d+(?:\.\d+)?)|('(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*")|([A-Za-z_$][A-Za-z0-9_$]*)|(===|!==|==|!=|<=|>=|&&|\|\||[-+*/%<>!()[\],.?:]))/y;

function tokenize(src: string): string[] {
  const out: string[] = [];
  TOKEN.lastIndex = 0;
  let pos = 0;
  while (pos < src.length) {
    // A token match must end in a token, so trailing spaces would otherwise be reported as
    // unreadable.
    if (/^\s*$/.test(src.slice(pos))) break;
    // The pattern is sticky and matches exactly at pos, so an unknown character fails instead of
    // being skipped. a.b>=10 gives the tokens a . b >= 10.
    TOKEN.lastIndex = pos;
    const m = TOKEN.exec(src);
    if (!m) throw new RuleError(`cannot read rule at ${JSON.stringify(src.slice(pos, pos + 20))}`);
    // Texts keep their quotes here, which lets primary tell the text 'true' from the word true.
    out.push(m[1] ?? m[2] ?? m[3] ?? m[4]);
    pos = TOKEN.lastIndex;
  }
  return out;
}

/**
 * Loosest operators first; the index is the level used by binary. In 1 + 2 * 3 the product is
 * therefore parsed as the right side of the sum.
 */
const BINARY: Array<string[]> = [['||'], ['&&'], ['===', '!==', '==', '!='], ['<', '>', '<=', '>='], ['+', '-'], ['*', '/', '%']];

/**
 * Recursive descent over the tokens with one shared position i: each helper consumes what it
 * recognises and leaves i on the token after it.
 */
export function parseExpression(src: string): Expr {
  const toks = tokenize(src);
  let i = 0;
  const peek = () => toks[i];
  const take = (t?: string) => {
    const tok = toks[i++];
    if (tok === undefined || (t !== undefined && tok !== t)) throw new RuleError(`expected ${t ?? 'more'} in ${src}`);
    return tok;
  };
  const cond = (): Expr => {
    const test = binary(0);
    if (peek() === '?') {
      take('?');
      // Both branches return to cond, so a ? b : c ? d : e groups as a ? b : (c ? d : e).
      const yes = cond();
      take(':');
      return { k: 'cond', test, yes, no: cond() };
    }
    return test;
  };
  const binary = (level: number): Expr => {
    if (level === BINARY.length) return unary();
    let l = binary(level + 1);
    // The right side is parsed one level tighter and the loop extends l, so equal operators group
    // to the left: 10 - 4 - 3 is (10 - 4) - 3, which is 3.
    while (peek() !== undefined && BINARY[level].includes(peek())) {
      const op = take();
      l = { k: 'bin', op, l, r: binary(level + 1) };
    }
    return l;
  };
  const unary = (): Expr => {
    if (peek() === '!' || peek() === '-') {
      const op = take();
      return { k: 'unary', op, arg: unary() };
    }
    // Members and calls bind tighter than the sign, so !data.exists() negates the result of the
    // call.
    return postfix();
  };
  const postfix = (): Expr => {
    let e = primary();
    for (;;) {
      if (peek() === '.') {
        take('.');
        const name = take();
        // take accepts whatever token follows the dot, so a.5 has to be turned down here.
        if (!/^[A-Za-z_$]/.test(name)) throw new RuleError(`bad member in ${src}`);
        e = { k: 'member', obj: e, name };
      } else if (peek() === '[') {
        take('[');
        const key = cond();
        take(']');
        e = { k: 'index', obj: e, key };
      } else if (peek() === '(') {
        take('(');
        const args: Expr[] = [];
        // A comma may stand right before the closing bracket: f(a,) parses like f(a).
        while (peek() !== ')') {
          args.push(cond());
          if (peek() === ',') take(',');
          else break;
        }
        take(')');
        e = { k: 'call', callee: e, args };
      } else {
        return e;
      }
    }
  };
  const primary = (): Expr => {
    const t = take();
    if (t === '(') {
      const e = cond();
      take(')');
      return e;
    }
    if (t === '[') {
      const items: Expr[] = [];
      while (peek() !== ']') {
        items.push(cond());
        if (peek() === ',') take(',');
        else break;
      }
      take(']');
      return { k: 'arr', items };
    }
    if (/^\d/.test(t)) return { k: 'lit', v: Number(t) };
    // A backslash just yields the character after it, so \' is a quote and \n is the letter n, not
    // a line break.
    if (t[0] === "'" || t[0] === '"') return { k: 'lit', v: t.slice(1, -1).replace(/\\(.)/g, '$1') };
    // These words also fit the name pattern below, so they must be tested before it.
    if (t === 'true') return { k: 'lit', v: true };
    if (t === 'false') return { k: 'lit', v: false };
    if (t === 'null') return { k: 'lit', v: null };
    if (/^[A-Za-z_$]/.test(t)) return { k: 'id', name: t };
    throw new RuleError(`unexpected ${t} in ${src}`);
  };
  const e = cond();
  // Without this check a text such as "true false" would compile as its first expression and the
  // rest would be lost.
  if (i !== toks.length) throw new RuleError(`unexpected ${toks[i]} in ${src}`);
  return e;
}

function compileRule(v: unknown, where: string): Rule {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'string') return parseExpression(v);
  throw new RuleError(`rule at ${where} must be a boolean or an expression`);
}

/**
 * Keys with a leading dot are rules, those with $ are wildcards and others are child names; where
 * serves only the messages. An unknown dot key throws, so a misspelt rule stops the compile rather
 * than having no effect.
 */
function compileNode(src: unknown, where: string): RuleNode {
  if (!isBranch(src as Value) || Array.isArray(src)) throw new RuleError(`rules at ${where} must be an object`);
  const node: RuleNode = { children: new Map() };
  for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
    if (k === '.read') node.read = compileRule(v, where);
    else if (k === '.write') node.write = compileRule(v, where);
    else if (k === '.validate') node.validate = compileRule(v, where);
    else if (k === '.indexOn') continue;
    else if (k.startsWith('.')) throw new RuleError(`unsupported rule ${k} at ${where}`);
    else if (k.startsWith('$')) {
      // step can follow only one wildcard per node.
      if (node.wildcard) throw new RuleError(`two wildcards at ${where}`);
      node.wildcard = { name: k, node: compileNode(v, `${where}/${k}`) };
    } else node.children.set(k, compileNode(v, `${where}/${k}`));
  }
  return node;
}

// ---- evaluation ----

/** A read-only view of one location of a tree (current or as it would be after a write). */
export class Snap {
  /**
   * child and parent hand the same reader on, so moving around from newData stays in the tree
   * after the write.
   */
  constructor(
    private readonly read: (parts: readonly string[]) => Value,
    readonly parts: readonly string[],
  ) {}
  val(): Value {
    return this.read(this.parts);
  }
  child(rel: string): Snap {
    // Empty segments are dropped: 'a//b/' leads to a/b, and an empty text to the same location.
    const extra = String(rel)
      .split('/')
      .filter((p) => p.length > 0);
    return new Snap(this.read, [...this.parts, ...extra]);
  }
  parent(): Snap {
    if (this.parts.length === 0) throw new RuleError('root has no parent');
    return new Snap(this.read, this.parts.slice(0, -1));
  }
}

/**
 * Arguments arrive as the rule gave them. A missing one is undefined, which asString rejects, so
 * the rule fails.
 */
const SNAP_METHODS: Record<string, (s: Snap, args: unknown[]) => unknown> = {
  val: (s) => s.val(),
  exists: (s) => s.val() !== null,
  child: (s, [p]) => s.child(asString(p)),
  parent: (s) => s.parent(),
  hasChild: (s, [p]) => s.child(asString(p)).val() !== null,
  hasChildren: (s, [list]) => {
    const v = s.val();
    if (list === undefined) return isBranch(v);
    if (!Array.isArray(list)) throw new RuleError('hasChildren needs a list');
    // Other children may exist besides the listed ones, and an empty list passes.
    return list.every((p) => s.child(asString(p)).val() !== null);
  },
  isString: (s) => typeof s.val() === 'string',
  isNumber: (s) => typeof s.val() === 'number',
  isBoolean: (s) => typeof s.val() === 'boolean',
  numChildren: (s) => {
    const v = s.val();
    return isBranch(v) ? Object.keys(v).length : 0;
  },
};

const STRING_METHODS: Record<string, (s: string, args: unknown[]) => unknown> = {
  contains: (s, [x]) => s.includes(asString(x)),
  beginsWith: (s, [x]) => s.startsWith(asString(x)),
  endsWith: (s, [x]) => s.endsWith(asString(x)),
  toLowerCase: (s) => s.toLowerCase(),
  toUpperCase: (s) => s.toUpperCase(),
};

function asString(v: unknown): string {
  if (typeof v !== 'string') throw new RuleError('expected text');
  return v;
}

interface Scope {
  vars: Map<string, unknown>;
}

/**
 * A method already bound to its data or text. Calls accept nothing else, so a value taken from the
 * claims can never be called.
 */
class Method {
  constructor(readonly fn: (args: unknown[]) => unknown) {}
}

function evaluate(e: Expr, scope: Scope): unknown {
  switch (e.k) {
    case 'lit':
      return e.v;
    case 'arr':
      return e.items.map((x) => evaluate(x, scope));
    case 'id':
      if (!scope.vars.has(e.name)) throw new RuleError(`unknown name ${e.name}`);
      return scope.vars.get(e.name);
    case 'member': {
      const obj = evaluate(e.obj, scope);
      if (obj instanceof Snap) {
        const m = SNAP_METHODS[e.name];
        if (!m) throw new RuleError(`no ${e.name} on data`);
        return new Method((args) => m(obj, args));
      }
      if (typeof obj === 'string') {
        // length is a plain value, read without parentheses, unlike the text methods below.
        if (e.name === 'length') return obj.length;
        const m = STRING_METHODS[e.name];
        if (!m) throw new RuleError(`no ${e.name} on text`);
        return new Method((args) => m(obj, args));
      }
      if (obj !== null && typeof obj === 'object' && !Array.isArray(obj)) {
        // Only own data properties: never reach prototypes.
        return Object.prototype.hasOwnProperty.call(obj, e.name) ? (obj as Record<string, unknown>)[e.name] : null;
      }
      // With auth null, auth.uid ends here and fails the whole rule: auth.uid == 'a' || true does
      // not hold, because the right side is never reached.
      throw new RuleError(`no ${e.name} on ${obj === null ? 'null' : typeof obj}`);
    }
    case 'index': {
      // For the token's claims, such as auth.token.firebase.identities['google.com'][0].
      const obj = evaluate(e.obj, scope);
      const key = evaluate(e.key, scope);
      // A negative, fractional or too large index gives null instead of an error.
      if (Array.isArray(obj) && typeof key === 'number')
        return Number.isInteger(key) && key >= 0 && key < obj.length ? (obj[key] as unknown) : null;
      // Snap and Method are objects too; without their exclusion a rule could read their fields,
      // such as parts, by name.
      if (
        obj !== null &&
        typeof obj === 'object' &&
        !Array.isArray(obj) &&
        !(obj instanceof Snap) &&
        !(obj instanceof Method) &&
        typeof key === 'string'
      ) {
        return Object.prototype.hasOwnProperty.call(obj, key) ? (obj as Record<string, unknown>)[key] : null;
      }
      throw new RuleError('only the claims of a token can be indexed');
    }
    case 'call': {
      const f = evaluate(e.callee, scope);
      if (!(f instanceof Method)) throw new RuleError('not a function');
      return f.fn(e.args.map((a) => evaluate(a, scope)));
    }
    case 'unary': {
      const v = evaluate(e.arg, scope);
      if (e.op === '!') {
        if (typeof v !== 'boolean') throw new RuleError('! needs a boolean');
        return !v;
      }
      if (typeof v !== 'number') throw new RuleError('- needs a number');
      return -v;
    }
    case 'cond': {
      const t = evaluate(e.test, scope);
      if (typeof t !== 'boolean') throw new RuleError('condition must be boolean');
      // Only the chosen branch is evaluated, so an error in the other one does no harm.
      return t ? evaluate(e.yes, scope) : evaluate(e.no, scope);
    }
    case 'bin': {
      if (e.op === '&&' || e.op === '||') {
        const l = evaluate(e.l, scope);
        if (typeof l !== 'boolean') throw new RuleError(`${e.op} needs booleans`);
        // Returning before the right side runs is what lets auth != null && auth.uid == 'a' guard
        // the access to uid.
        if (e.op === '&&' ? !l : l) return l;
        const r = evaluate(e.r, scope);
        if (typeof r !== 'boolean') throw new RuleError(`${e.op} needs booleans`);
        return r;
      }
      const l = evaluate(e.l, scope);
      const r = evaluate(e.r, scope);
      // Each Snap is a new object, so comparing two would make == false and != true whatever they
      // hold. Throwing keeps such a != from granting anything.
      if (l instanceof Snap || r instanceof Snap || l instanceof Method || r instanceof Method) {
        throw new RuleError('cannot compare data references; call val()');
      }
      switch (e.op) {
        case '===':
        case '==':
          // Neither spelling converts types, so 1 == '1' is false. Lists and maps are equal only
          // if they are the same object.
          return l === r;
        case '!==':
        case '!=':
          return l !== r;
        case '+':
          // 'a' + 1 gives 'a1', but null or a boolean beside a text throws, so a missing value
          // cannot turn into the word null inside a path.
          if (typeof l === 'string' || typeof r === 'string') {
            if ((typeof l !== 'string' && typeof l !== 'number') || (typeof r !== 'string' && typeof r !== 'number'))
              throw new RuleError('bad +');
            return String(l) + String(r);
          }
          return num(l) + num(r);
        case '-':
          return num(l) - num(r);
        case '*':
          return num(l) * num(r);
        case '/':
          return num(l) / num(r);
        case '%':
          return num(l) % num(r);
        case '<':
          return cmp(l, r) < 0;
        case '>':
          return cmp(l, r) > 0;
        case '<=':
          return cmp(l, r) <= 0;
        case '>=':
          return cmp(l, r) >= 0;
      }
      throw new RuleError(`unknown operator ${e.op}`);
    }
  }
}

function num(v: unknown): number {
  if (typeof v !== 'number') throw new RuleError('expected a number');
  return v;
}

/**
 * Callers look only at the sign: 3 <= 5 becomes -2 <= 0. Mixed types and null throw, so 5 < '6'
 * makes the rule fail.
 */
function cmp(l: unknown, r: unknown): number {
  if (typeof l === 'number' && typeof r === 'number') return l - r;
  if (typeof l === 'string' && typeof r === 'string') return l < r ? -1 : l > r ? 1 : 0;
  throw new RuleError('can only compare numbers or texts');
}

/** A rule that fails to evaluate denies, as in the hosted database. */
function holds(rule: Rule | undefined, scope: Scope): boolean {
  // A missing rule does not hold, so validateHere has to pass nodes without a .validate before it
  // calls this.
  if (rule === undefined) return false;
  if (typeof rule === 'boolean') return rule;
  try {
    // Only true itself counts; a rule that yields a text or a number does not hold.
    return evaluate(rule, scope) === true;
  } catch {
    return false;
  }
}

/**
 * Both readers take paths from the root and must give null where nothing is stored, since the
 * checks compare with null exactly. For an update of several paths, after shows all of them
 * applied.
 */
export interface WriteCheck {
  /** the tree before the write */
  before: (parts: readonly string[]) => Value;
  /** the tree as it would be after the write */
  after: (parts: readonly string[]) => Value;
}

export class Rules {
  /**
   * Private, so an instance exists only once compile has parsed the whole document.
   */
  private constructor(private readonly root: RuleNode) {}

  /** Compiles a rules document ({ "rules": {...} }); throws on anything outside the supported subset. */
  static compile(doc: unknown): Rules {
    if (!isBranch(doc as Value) || !isBranch((doc as Record<string, unknown>).rules as Value)) {
      throw new RuleError('a rules document needs a "rules" object');
    }
    return new Rules(compileNode((doc as { rules: unknown }).rules, ''));
  }

  private scope(
    auth: AuthInfo | null,
    read: (p: readonly string[]) => Value,
    vars: Map<string, unknown>,
    parts: readonly string[],
    after?: (p: readonly string[]) => Value,
  ): Scope {
    // A copy keeps the names set below out of the caller's map, which carries on down the path.
    // Wildcards start with $ and cannot collide with them.
    const s = new Map(vars);
    s.set('auth', auth ? { uid: auth.uid, provider: auth.provider, token: auth.token } : null);
    // Read anew for each rule, so two rules of one write may see slightly different times.
    s.set('now', Date.now());
    s.set('root', new Snap(read, []));
    s.set('data', new Snap(read, parts));
    // Absent for reads: a .read rule that names newData hits an unknown name and does not hold.
    if (after) s.set('newData', new Snap(after, parts));
    return { vars: s };
  }

  /** Whether a read of parts is granted at that location or any location above it. */
  canRead(auth: AuthInfo | null, parts: readonly string[], tree: (p: readonly string[]) => Value): boolean {
    let node: RuleNode | undefined = this.root;
    const vars = new Map<string, unknown>();
    for (let depth = 0; node; depth++) {
      // data in a rule is the node that carries the rule, not the target: reading a/b/c, a rule at
      // a sees the data at a.
      const here = parts.slice(0, depth);
      if (node.read !== undefined && holds(node.read, this.scope(auth, tree, vars, here))) return true;
      // Comes after the rule test so that the location's own rule still counts; rules deeper down
      // cannot grant it.
      if (depth === parts.length) return false;
      node = this.step(node, parts[depth], vars);
    }
    return false;
  }

  /**
   * Whether the writes at these locations (one set, or the paths of one update) are allowed together.
   * Each location needs a ".write" that holds at it or above it. Then every ".validate" of a node whose
   * data the writes change (the locations, everything above them and everything written below them)
   * must hold against the resulting tree; nodes the writes delete are not validated.
   */
  canWriteAll(auth: AuthInfo | null, paths: ReadonlyArray<readonly string[]>, check: WriteCheck): boolean {
    // Paths of one update share ancestors, and after already includes all the writes, so one check
    // each is enough: a/x and a/y validate the root and a once.
    const validated = new Set<string>();
    for (const parts of paths) {
      let node: RuleNode | undefined = this.root;
      const vars = new Map<string, unknown>();
      let granted = false;
      const above: Array<{ node: RuleNode; parts: readonly string[]; vars: Map<string, unknown> }> = [];
      for (let depth = 0; node; depth++) {
        const here = parts.slice(0, depth);
        // A grant is final: deeper .write rules are then not evaluated and cannot take it back.
        if (!granted && node.write !== undefined && holds(node.write, this.scope(auth, check.before, vars, here, check.after)))
          granted = true;
        if (depth === parts.length) break;
        // step adds to vars during the walk, so each ancestor keeps a copy with just the wildcards
        // bound down to it.
        above.push({ node, parts: here, vars: new Map(vars) });
        node = this.step(node, parts[depth], vars);
      }
      if (!granted) return false;
      for (const a of above) {
        const key = a.parts.join('/');
        if (validated.has(key)) continue;
        validated.add(key);
        if (!this.validateHere(auth, a.node, a.parts, a.vars, check)) return false;
      }
      // The loop stops before adding the written location to above, so it is validated here
      // together with what lies under it. node is undefined if the rules end higher up.
      if (node && !this.validateBelow(auth, node, [...parts], vars, check)) return false;
    }
    return true;
  }

  private validateHere(
    auth: AuthInfo | null,
    node: RuleNode,
    parts: readonly string[],
    vars: Map<string, unknown>,
    check: WriteCheck,
  ): boolean {
    if (node.validate === undefined || check.after(parts) === null) return true;
    return holds(node.validate, this.scope(auth, check.before, vars, parts, check.after));
  }

  /**
   * Follows the data, not the rules, so a .validate on a child missing from the new value is never
   * tested. To require a child, its parent needs a rule such as newData.hasChildren(['name']).
   */
  private validateBelow(auth: AuthInfo | null, node: RuleNode, parts: string[], vars: Map<string, unknown>, check: WriteCheck): boolean {
    const value = check.after(parts);
    if (value === null) return true;
    if (!this.validateHere(auth, node, parts, vars, check)) return false;
    if (!isBranch(value)) return true;
    for (const key of Object.keys(value)) {
      // With a shared map, a wildcard bound for one child would still be set while a sibling with
      // an exact rule is checked.
      const childVars = new Map(vars);
      const child = this.step(node, key, childVars);
      // A child without a node in the rules is accepted as it is.
      if (child && !this.validateBelow(auth, child, [...parts, key], childVars, check)) return false;
    }
    return true;
  }

  /**
   * An exact name wins and the wildcard is then neither bound nor tried: beside $uid, the key
   * admin uses only the rules under admin. Otherwise the key is written into the caller's vars.
   */
  private step(node: RuleNode, key: string, vars: Map<string, unknown>): RuleNode | undefined {
    const exact = node.children.get(key);
    if (exact) return exact;
    if (node.wildcard) {
      vars.set(node.wildcard.name, key);
      return node.wildcard.node;
    }
    return undefined;
  }
}

/** Reads a value of a tree given as a root value. */
export function treeReader(root: () => Value): (parts: readonly string[]) => Value {
  // root is called at each read, so the reader follows a root value that is replaced later.
  return (parts) => getAt(root(), parts);
}
