// The imports between the files of the app, as the compiler resolved them, and the circles they
// make. Type-only imports count: a circle of types still ties the two files to each other.
import ts from 'typescript';

export interface ImportEdge {
  /** The importing and the imported file, as the compiler names them. */
  from: string;
  to: string;
  /** The module specifier as written. */
  spec: string;
  line: number;
}

/** Every import of a file that resolves to another source file: static, re-exports, import() and import types. */
export function importsOf(file: ts.SourceFile, checker: ts.TypeChecker): ImportEdge[] {
  const edges: ImportEdge[] = [];
  const add = (specifier: ts.Node | undefined) => {
    if (!specifier || !ts.isStringLiteralLike(specifier)) return;
    const target = checker.getSymbolAtLocation(specifier)?.valueDeclaration;
    if (!target || !ts.isSourceFile(target) || target.isDeclarationFile) return;
    const line = file.getLineAndCharacterOfPosition(specifier.getStart(file)).line + 1;
    edges.push({ from: file.fileName, to: target.fileName, spec: specifier.text, line });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) add(node.moduleSpecifier);
    else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      add(node.moduleReference.expression);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(node.arguments[0]);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) add(node.argument.literal);
    ts.forEachChild(node, visit);
  };
  visit(file);
  return edges;
}

/**
 * One circle for each group of files that import one another round: the shortest way from the
 * group's first file (by name) back to itself, as the edges that make it.
 */
export function importCircles(edges: readonly ImportEdge[]): ImportEdge[][] {
  const out = new Map<string, ImportEdge[]>();
  for (const edge of edges) {
    const list = out.get(edge.from) ?? [];
    if (!list.some((e) => e.to === edge.to)) list.push(edge);
    out.set(edge.from, list);
  }
  return stronglyConnected(out).flatMap((group) => {
    const first = [...group].sort()[0];
    const circle = first === undefined ? null : shortestCircle(first, group, out);
    return circle ? [circle] : [];
  });
}

/** Tarjan's groups of mutually reachable files, iteratively, so a long chain cannot overflow the stack. */
function stronglyConnected(out: ReadonlyMap<string, readonly ImportEdge[]>): Set<string>[] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: Set<string>[] = [];
  let next = 0;
  for (const start of [...out.keys()].sort()) {
    if (index.has(start)) continue;
    const work: { node: string; edge: number }[] = [{ node: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const top = work[work.length - 1]!;
      const edges = out.get(top.node) ?? [];
      if (top.edge < edges.length) {
        const to = edges[top.edge++]!.to;
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, edge: 0 });
        } else if (onStack.has(to)) {
          low.set(top.node, Math.min(low.get(top.node)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(top.node)!));
      if (low.get(top.node) !== index.get(top.node)) continue;
      const group = new Set<string>();
      let member: string | undefined;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.add(member);
      } while (member !== top.node);
      const selfImport = (out.get(top.node) ?? []).some((e) => e.to === top.node);
      if (group.size > 1 || selfImport) groups.push(group);
    }
  }
  return groups;
}

function shortestCircle(
  first: string,
  group: ReadonlySet<string>,
  out: ReadonlyMap<string, readonly ImportEdge[]>,
): ImportEdge[] | null {
  const cameBy = new Map<string, ImportEdge>();
  const queue = [first];
  for (let i = 0; i < queue.length; i++) {
    const node = queue[i]!;
    const edges = [...(out.get(node) ?? [])].sort((a, b) => a.to.localeCompare(b.to));
    for (const edge of edges) {
      if (!group.has(edge.to)) continue;
      if (edge.to === first) {
        const circle = [edge];
        for (let back = cameBy.get(node); back; back = cameBy.get(back.from)) circle.unshift(back);
        return circle;
      }
      if (cameBy.has(edge.to)) continue;
      cameBy.set(edge.to, edge);
      queue.push(edge.to);
    }
  }
  return null;
}
