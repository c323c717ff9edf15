// What a name in a file binds to, as the compiler resolves it: a lookup of the process-wide
// platform under any name (renamed, through a namespace, handed on by a re-export), or one of the
// browser's and Node's globals that only the platform's adapters touch. A local variable, a
// parameter or a port's method of the same name binds elsewhere and passes.
import ts from 'typescript';

/** A function that hands out the process-wide platform, and the file that declares it. */
export interface PlatformLookup {
  symbol: ts.Symbol;
  name: string;
  file: string;
}

/** Every name a module of the program hands a lookup out under, its own and those of re-exports. */
export function lookupExportNames(program: ts.Program, lookups: readonly PlatformLookup[]): Set<string> {
  const checker = program.getTypeChecker();
  const names = new Set(lookups.map((l) => l.name));
  for (const file of program.getSourceFiles()) {
    const module = file.isDeclarationFile ? undefined : checker.getSymbolAtLocation(file);
    for (const symbol of module ? checker.getExportsOfModule(module) : []) {
      const target = symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
      if (lookups.some((l) => l.symbol === target)) names.add(symbol.name);
    }
  }
  return names;
}

export interface NameFinding {
  line: number;
  message: string;
}

const lookupRule =
  'only src/platform, src/main.tsx, the static holders and src/common/store reach the platform; take the Platform or its ports as an argument';
const globalRule =
  "only src/platform touches the browser's and Node's globals; go through the platform's ports";

/** The globals by name; `storage` counts only as the navigator's. */
const globalNames = new Set(['fetch', 'XMLHttpRequest', 'localStorage', 'indexedDB', 'storage']);

/** Declaration files of the globals themselves: the compiler's lib files and Node's. */
function isGlobalsFile(program: ts.Program, file: ts.SourceFile): boolean {
  return (
    program.isSourceFileDefaultLibrary(file) ||
    /\/node_modules\/(typescript\/lib|@types\/node|undici-types)\//.test(file.fileName)
  );
}

function isGlobal(program: ts.Program, symbol: ts.Symbol, name: string): boolean {
  return (symbol.declarations ?? []).some((declaration) => {
    if (!isGlobalsFile(program, declaration.getSourceFile())) return false;
    if (name !== 'storage') return true;
    const owner = declaration.parent;
    return ts.isInterfaceDeclaration(owner) && owner.name.text.includes('Navigator');
  });
}

/** The lookups the program declares: `platform()` (and `patchPlatform()`, which looks it up to change it) and `ports()`. */
export function platformLookups(program: ts.Program, root: string): PlatformLookup[] {
  const checker = program.getTypeChecker();
  const declared: [string, string[]][] = [
    ['src/platform/index.ts', ['platform', 'patchPlatform']],
    ['src/common/ports.ts', ['ports']],
  ];
  return declared.flatMap(([file, names]) => {
    const source = program.getSourceFile(`${root}/${file}`);
    const module = source && checker.getSymbolAtLocation(source);
    if (!module) return [];
    const exports = checker.getExportsOfModule(module);
    return names.flatMap((name) => {
      const symbol = exports.find((s) => s.name === name);
      return symbol ? [{ symbol, name, file }] : [];
    });
  });
}

/** A name used only as a type (`typeof fetch`, `: XMLHttpRequest`) reaches nothing when the code runs. */
function inTypePosition(node: ts.Node): boolean {
  for (let at: ts.Node = node; at.parent && !ts.isStatement(at); at = at.parent) {
    const parent = at.parent;
    if (ts.isExpressionWithTypeArguments(parent)) {
      const clause = parent.parent;
      return !(
        ts.isHeritageClause(clause) &&
        clause.token === ts.SyntaxKind.ExtendsKeyword &&
        ts.isClassLike(clause.parent)
      );
    }
    if (ts.isTypeNode(parent)) return true;
  }
  return false;
}

function inImport(node: ts.Node): boolean {
  const parent = node.parent;
  return (
    ts.isImportSpecifier(parent) ||
    ts.isImportClause(parent) ||
    ts.isNamespaceImport(parent) ||
    ts.isImportEqualsDeclaration(parent)
  );
}

export interface NameRules {
  lookups: readonly PlatformLookup[];
  /** The names the lookups are exported under (see lookupExportNames). */
  lookupNames: ReadonlySet<string>;
  /** Whether this file may call the lookups, and touch the globals. */
  mayReachPlatform: boolean;
  mayTouchGlobals: boolean;
}

export function nameFindings(program: ts.Program, file: ts.SourceFile, rules: NameRules): NameFinding[] {
  const checker = program.getTypeChecker();
  const found: NameFinding[] = [];
  const lookupOf = (symbol: ts.Symbol | undefined) => {
    const target = symbol && symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
    return rules.lookups.find((l) => l.symbol === target);
  };
  const report = (node: ts.Node, message: string) => {
    found.push({ line: file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1, message });
  };
  const reportLookup = (what: string, lookup: PlatformLookup, at: ts.Node) =>
    report(at, `platform lookup ${what} (${lookup.name} of ${lookup.file}): ${lookupRule}`);

  // Only these names can bind to a lookup or a global, so only they are resolved: the names the
  // lookups are exported under (a namespace's member), the globals' and every name this file imports.
  const candidates = new Set<string>([...rules.lookupNames, ...globalNames]);
  for (const statement of file.statements) {
    const clause = ts.isImportDeclaration(statement) ? statement.importClause : undefined;
    if (clause?.name) candidates.add(clause.name.text);
    const bindings = clause?.namedBindings;
    if (bindings && ts.isNamespaceImport(bindings)) candidates.add(bindings.name.text);
    if (bindings && ts.isNamedImports(bindings))
      for (const e of bindings.elements) candidates.add(e.name.text);
  }

  /** What a name binds to: a destructured property is the property of the object it comes from. */
  const symbolOf = (node: ts.Identifier | ts.StringLiteral): ts.Symbol | undefined => {
    const parent = node.parent;
    if (ts.isShorthandPropertyAssignment(parent) && parent.name === node) {
      return checker.getShorthandAssignmentValueSymbol(parent);
    }
    if (ts.isBindingElement(parent) && ts.isObjectBindingPattern(parent.parent)) {
      if ((parent.propertyName ?? parent.name) !== node) return checker.getSymbolAtLocation(node);
      return checker.getTypeAtLocation(parent.parent).getProperty(node.text);
    }
    return checker.getSymbolAtLocation(node);
  };

  const visitName = (node: ts.Identifier | ts.StringLiteral) => {
    if (!candidates.has(node.text) || inImport(node) || inTypePosition(node)) return;
    const parent = node.parent;
    const declaresIt = ts.isDeclarationStatement(parent) && ts.getNameOfDeclaration(parent) === node;
    if (declaresIt) return;
    const member =
      (ts.isPropertyAccessExpression(parent) && parent.name === node) ||
      (ts.isElementAccessExpression(parent) && parent.argumentExpression === node);
    if (ts.isStringLiteral(node) && !member) return;
    const expression = member ? parent : node;
    const symbol = symbolOf(node);
    if (!symbol) return;
    if (!rules.mayReachPlatform) {
      const lookup = lookupOf(symbol);
      if (lookup) {
        const called = ts.isCallExpression(expression.parent) && expression.parent.expression === expression;
        reportLookup(`${expression.getText(file)}${called ? '()' : ''}`, lookup, expression);
        return;
      }
    }
    if (rules.mayTouchGlobals || !globalNames.has(node.text)) return;
    if (node.text === 'storage' && !member) return;
    const target = symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
    if (isGlobal(program, target, node.text)) {
      const shown = ts.isBindingElement(parent) ? node.text : expression.getText(file);
      report(expression, `global ${shown}: ${globalRule}`);
    }
  };

  const visit = (node: ts.Node): void => {
    if (!rules.mayReachPlatform && ts.isExportDeclaration(node) && !node.isTypeOnly) {
      visitExport(node);
      return;
    }
    if (ts.isIdentifier(node) || ts.isStringLiteral(node)) visitName(node);
    ts.forEachChild(node, visit);
  };

  // A re-export hands the lookup on to files that could not import it themselves.
  const visitExport = (node: ts.ExportDeclaration) => {
    const clause = node.exportClause;
    if (clause && ts.isNamedExports(clause)) {
      for (const element of clause.elements) {
        const lookup = !element.isTypeOnly && lookupOf(checker.getSymbolAtLocation(element.name));
        if (lookup) reportLookup(`re-exported as ${element.name.text}`, lookup, element);
      }
      return;
    }
    const module = node.moduleSpecifier && checker.getSymbolAtLocation(node.moduleSpecifier);
    const handedOn = module ? checker.getExportsOfModule(module) : [];
    for (const symbol of handedOn) {
      const lookup = lookupOf(symbol);
      if (lookup) reportLookup(`re-exported by ${node.getText(file)}`, lookup, node);
    }
  };

  visit(file);
  return found;
}
