// Finds state kept at the top level of a module: a screen's state belongs to its frame (the loader
// holds it), so the screens' folders keep none of their own beyond constants.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

/** One top-level name that holds state: where it is declared, and why it counts. */
export interface ModuleState {
  /** The file, from the sources' root, as "profiles/chooser.ts". */
  file: string;
  name: string;
  why: string;
}

/** Calls that change the collection or object they are called on. */
const CHANGING_METHODS = new Set([
  'push',
  'pop',
  'shift',
  'unshift',
  'splice',
  'sort',
  'reverse',
  'fill',
  'copyWithin',
  'set',
  'add',
  'delete',
  'clear',
]);
/** Built-in collections: they hold state only when something changes them. */
const COLLECTIONS = new Set(['Map', 'Set', 'WeakMap', 'WeakSet', 'Array']);
/** Calls that change the object passed first. */
const CHANGING_FUNCTIONS = new Set(['Object.assign', 'Object.defineProperty', 'Object.defineProperties']);

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.d.ts'))
    .map((name) => join(folder, name));
}

const isTest = (file: string) => /\.test\.ts$/.test(file);

function unwrap(node: ts.Expression): ts.Expression {
  let at = node;
  while (
    ts.isAsExpression(at) ||
    ts.isSatisfiesExpression(at) ||
    ts.isParenthesizedExpression(at) ||
    ts.isNonNullExpression(at) ||
    ts.isTypeAssertionExpression(at)
  ) {
    at = at.expression;
  }
  return at;
}

/** The identifier a chain of member reads starts from: `a` of `a.b[c].d`. */
function rootOf(node: ts.Expression): ts.Identifier | null {
  const at = unwrap(node);
  if (ts.isIdentifier(at)) return at;
  if (ts.isPropertyAccessExpression(at) || ts.isElementAccessExpression(at)) return rootOf(at.expression);
  return null;
}

const isMember = (node: ts.Expression) => {
  const at = unwrap(node);
  return ts.isPropertyAccessExpression(at) || ts.isElementAccessExpression(at);
};

const ASSIGNMENTS = new Set([
  ts.SyntaxKind.EqualsToken,
  ts.SyntaxKind.PlusEqualsToken,
  ts.SyntaxKind.MinusEqualsToken,
  ts.SyntaxKind.AsteriskEqualsToken,
  ts.SyntaxKind.SlashEqualsToken,
  ts.SyntaxKind.PercentEqualsToken,
  ts.SyntaxKind.AmpersandAmpersandEqualsToken,
  ts.SyntaxKind.BarBarEqualsToken,
  ts.SyntaxKind.QuestionQuestionEqualsToken,
  ts.SyntaxKind.AmpersandEqualsToken,
  ts.SyntaxKind.BarEqualsToken,
  ts.SyntaxKind.LessThanLessThanEqualsToken,
  ts.SyntaxKind.GreaterThanGreaterThanEqualsToken,
]);

/** The identifiers whose value (not the name itself) is changed at `node`: a member written, a changing call. */
function changedAt(node: ts.Node): ts.Identifier | null {
  if (ts.isBinaryExpression(node) && ASSIGNMENTS.has(node.operatorToken.kind) && isMember(node.left)) {
    return rootOf(node.left);
  }
  if (
    (ts.isPrefixUnaryExpression(node) || ts.isPostfixUnaryExpression(node)) &&
    (node.operator === ts.SyntaxKind.PlusPlusToken || node.operator === ts.SyntaxKind.MinusMinusToken) &&
    isMember(node.operand)
  ) {
    return rootOf(node.operand);
  }
  if (ts.isDeleteExpression(node)) return rootOf(node.expression);
  if (ts.isCallExpression(node)) {
    const callee = unwrap(node.expression);
    if (ts.isPropertyAccessExpression(callee)) {
      if (CHANGING_FUNCTIONS.has(callee.getText()) && node.arguments[0]) return rootOf(node.arguments[0]);
      if (CHANGING_METHODS.has(callee.name.text)) return rootOf(callee.expression);
    }
  }
  return null;
}

function declaredNames(name: ts.BindingName): ts.Identifier[] {
  if (ts.isIdentifier(name)) return [name];
  return name.elements.flatMap((element) =>
    ts.isOmittedExpression(element) ? [] : declaredNames(element.name),
  );
}

/**
 * Every top-level name of the modules in `folders` (under `sourceRoot`, tests left out) that holds
 * state: a `let` or `var`; a `const` holding an instance of a class other than a built-in
 * collection; a `const` whose value some module of `sourceRoot` changes where it names it (a member
 * written or deleted, a changing method such as `push` or `set` called on it or on a member of it);
 * a class's static field that is not read-only. A value changed only through another name, or
 * inside a function it was passed to, is not seen.
 */
export function moduleState(sourceRoot: string, folders: readonly string[]): ModuleState[] {
  const files = sourceFiles(sourceRoot);
  const program = ts.createProgram(files, {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    allowImportingTsExtensions: true,
    resolveJsonModule: true,
    noEmit: true,
    types: [],
  });
  const checker = program.getTypeChecker();
  const symbolOf = (node: ts.Node): ts.Symbol | undefined => {
    const symbol = checker.getSymbolAtLocation(node);
    return symbol && symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
  };
  const where = (file: ts.SourceFile) => relative(sourceRoot, file.fileName).split('\\').join('/');
  const checked = (file: ts.SourceFile) =>
    !isTest(file.fileName) && folders.some((folder) => where(file).startsWith(`${folder}/`));

  const found: ModuleState[] = [];
  // Top-level constants of the checked modules, by symbol: changed anywhere, they hold state.
  const constants = new Map<ts.Symbol, { file: string; name: string }>();
  for (const file of program.getSourceFiles()) {
    if (!checked(file)) continue;
    for (const statement of file.statements) {
      if (ts.isVariableStatement(statement)) {
        const mutable = !(statement.declarationList.flags & ts.NodeFlags.Const);
        for (const declaration of statement.declarationList.declarations) {
          for (const id of declaredNames(declaration.name)) {
            const entry = { file: where(file), name: id.text };
            const made = declaration.initializer && unwrap(declaration.initializer);
            const kind = made && ts.isNewExpression(made) ? made.expression.getText() : null;
            if (mutable) found.push({ ...entry, why: 'a module-level let' });
            else if (kind && !COLLECTIONS.has(kind)) found.push({ ...entry, why: `an instance of ${kind}` });
            else {
              const symbol = symbolOf(id);
              if (symbol) constants.set(symbol, entry);
            }
          }
        }
      }
      if (ts.isClassDeclaration(statement)) {
        for (const member of statement.members) {
          const modifiers = ts.canHaveModifiers(member) ? (ts.getModifiers(member) ?? []) : [];
          const has = (kind: ts.SyntaxKind) => modifiers.some((modifier) => modifier.kind === kind);
          if (
            ts.isPropertyDeclaration(member) &&
            has(ts.SyntaxKind.StaticKeyword) &&
            !has(ts.SyntaxKind.ReadonlyKeyword)
          ) {
            found.push({
              file: where(file),
              name: `${statement.name?.text ?? 'class'}.${member.name.getText()}`,
              why: 'a static field',
            });
          }
        }
      }
    }
  }

  const changed = new Set<ts.Symbol>();
  for (const file of program.getSourceFiles()) {
    if (!file.fileName.startsWith(sourceRoot) || file.isDeclarationFile) continue;
    const visit = (node: ts.Node): void => {
      const id = changedAt(node);
      const symbol = id && symbolOf(id);
      if (symbol && constants.has(symbol)) changed.add(symbol);
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  for (const symbol of changed) {
    const entry = constants.get(symbol);
    if (entry) found.push({ ...entry, why: 'a module-level constant whose value is changed' });
  }
  return found.sort((a, b) => `${a.file} ${a.name}`.localeCompare(`${b.file} ${b.name}`));
}
