// No module of the product or the stand-in is loaded, however indirectly, by what it loads itself: a
// runtime import cycle makes the order of evaluation decide what is defined; a lazy `import()` is a
// runtime import like any other. Type-only imports are erased when the code runs, but a cycle through
// them still ties the two modules together (a part that imports its owner's type back): a type lives
// with the part that takes it, and what both sides read lives in a leaf of its own.
import ts from 'typescript';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const sides = ['core', 'desktop', 'os', 'ui', 'service'];
const aliases: Record<string, string> = Object.fromEntries(
  Object.entries(
    (
      JSON.parse(readFileSync(join(root, 'tsconfig.json'), 'utf8')) as {
        compilerOptions: { paths: Record<string, [string]> };
      }
    ).compilerOptions.paths,
  ).map(([alias, [target]]) => [alias, resolve(root, target)]),
);

function sources(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.(test|d)\.tsx?$/.test(name) ? [path] : [];
  });
}

function resolved(file: string, specifier: string): string | undefined {
  const base = aliases[specifier] ?? (specifier.startsWith('.') ? resolve(dirname(file), specifier) : undefined);
  if (base === undefined) return undefined;
  return [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')].find(
    (path) => existsSync(path) && statSync(path).isFile(),
  );
}

/**
 * The modules a source names: what it loads when it runs (imports and re-exports that are not
 * type-only, and its `import()`s), and with `types` also what it reads only for its types (type-only
 * imports and re-exports, `import('…').Name` in a type).
 */
function specifiers(file: string, text: string, types: boolean): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const typeOnly = (node: ts.ImportDeclaration | ts.ExportDeclaration): boolean => {
    if (ts.isExportDeclaration(node)) {
      const clause = node.exportClause;
      return node.isTypeOnly || (!!clause && ts.isNamedExports(clause) && clause.elements.every((e) => e.isTypeOnly));
    }
    const clause = node.importClause;
    if (!clause) return false;
    if (clause.isTypeOnly) return true;
    const named = clause.namedBindings;
    return !clause.name && !!named && ts.isNamedImports(named) && named.elements.every((e) => e.isTypeOnly);
  };
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier) && (types || !typeOnly(node))) found.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [argument] = node.arguments;
      if (argument && ts.isStringLiteral(argument)) found.push(argument.text);
    } else if (types && ts.isImportTypeNode(node)) {
      const argument = node.argument;
      if (ts.isLiteralTypeNode(argument) && ts.isStringLiteral(argument.literal)) found.push(argument.literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function imports(file: string, types: boolean): string[] {
  return specifiers(file, readFileSync(file, 'utf8'), types).flatMap((specifier) => resolved(file, specifier) ?? []);
}

/** Every cycle's modules (a strongly connected set of more than one, or one that loads itself). */
function cycles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const visit = (node: string): void => {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, index.get(next)!));
    }
    if (low.get(node) !== index.get(node)) return;
    const members: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      members.push(member);
    } while (member !== node);
    if (members.length > 1 || graph.get(node)?.includes(node)) found.push(members.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

describe('import cycles', () => {
  it('finds the cycle of a graph, and none in a graph without one', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', []],
    ]);
    expect(cycles(graph)).toEqual([['a', 'b', 'c']]);
    expect(
      cycles(
        new Map([
          ['a', ['b']],
          ['b', []],
        ]),
      ),
    ).toEqual([]);
  });

  it('reads what a source loads, and with its types what it reads for them', () => {
    const source = [
      "import { a } from './a';",
      "import b from './b';",
      "import './c';",
      "import type { D } from './d';",
      "import { type E } from './e';",
      "import { type F, f } from './f';",
      "import g, { type G } from './g';",
      "export { h } from './h';",
      "export type { I } from './i';",
      "export { type J } from './j';",
      "export * from './k';",
      "const l = () => import('./l');",
      "type M = import('./m').M;",
    ].join('\n');
    expect(specifiers('probe.ts', source, false)).toEqual(['./a', './b', './c', './f', './g', './h', './k', './l']);
    expect(specifiers('probe.ts', source, true)).toEqual([
      './a',
      './b',
      './c',
      './d',
      './e',
      './f',
      './g',
      './h',
      './i',
      './j',
      './k',
      './l',
      './m',
    ]);
  });

  it('has none among the product and the stand-in', () => {
    const files = sides.flatMap((side) => sources(join(root, side)));
    const graph = new Map(files.map((file) => [file, imports(file, false)]));
    const named = cycles(graph).map((members) => members.map((file) => relative(root, file)));
    expect(named).toEqual([]);
    // Parsing every source takes seconds on a busy machine.
  }, 60_000);

  it('has none among the product and the stand-in when type-only imports count too', () => {
    const files = sides.flatMap((side) => sources(join(root, side)));
    const graph = new Map(files.map((file) => [file, imports(file, true)]));
    const named = cycles(graph).map((members) => members.map((file) => relative(root, file)));
    expect(named).toEqual([]);
  }, 60_000);
});
