// Lint's import/no-cycle passes over `import type`, so a cycle through a shared type alone
// goes unseen there; this walk counts every import, types included, across the app and the
// service.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const ROOT = resolve(__dirname, '../..');
const TREES = ['src', 'server'];
const ENDINGS = ['.ts', '.tsx', '.web.ts', '.web.tsx', '/index.ts', '/index.tsx'];
/**
 * The first group takes `import … from` and `export … from`, the second a bare `import './task'`.
 * The part before `from` may run over line breaks, so a list spread over several lines still
 * matches, but it stops at a quote, so a bare import never swallows the statement after it. A call
 * such as `import('./x')` has no space after the word and is not counted.
 */
const SPECIFIER =
  /(?:^|\s)(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\s+['"]([^'"]+)['"]/g;

/**
 * Tests are left out by folder and by file name, so what a test imports adds no edge to the graph.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return name === '__tests__' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** Every file an import may load: a module and its web variant both count. */
function targets(from: string, specifier: string): string[] {
  // `@/run/stopDirection` becomes `src/run/stopDirection` under the root and `./x` starts from the
  // importing file's folder; a package name gives no target, so the walk stays inside the project.
  let base: string;
  if (specifier.startsWith('@/')) base = join(ROOT, 'src', specifier.slice(2));
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier);
  else return [];
  // A web variant that names its own module means the shared one beside it (its types).
  const found = ENDINGS.map((ending) => base + ending).filter((p) => p !== from && existsSync(p));
  // An import that spells out its ending, such as a `.json` file, matches none of the endings and
  // is taken as it stands; the file check keeps a bare folder out.
  if (found.length === 0 && existsSync(base) && statSync(base).isFile()) return [base];
  return found;
}

function specifiers(text: string): string[] {
  return [...text.matchAll(SPECIFIER)].map((match) => match[1] ?? match[2]);
}

function importGraph(files: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of files) {
    // A set, so two imports of one file, say a type and a value, make one edge.
    const edges = new Set<string>();
    for (const specifier of specifiers(readFileSync(file, 'utf8'))) {
      for (const target of targets(file, specifier)) edges.add(target);
    }
    graph.set(file, [...edges]);
  }
  return graph;
}

/** The strongly connected groups of more than one file (Tarjan), or a file importing itself. */
function cycles(graph: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  // The lowest visit number a file is known to reach through files still on the stack. In row →
  // models → view → row the numbers are 0, 1 and 2; view sees row and drops to 0, and models
  // follows on the way back.
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string) => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const to of graph.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) {
        // A file already visited but off the stack belongs to a finished group that cannot lead
        // back here, so it must not lower the number.
        low.set(node, Math.min(low.get(node)!, index.get(to)!));
      }
    }
    // Only the first visited file of a group keeps its own number; everything above it on the
    // stack is the rest of that group.
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      // A group of one is no cycle unless the file has an edge to itself. Sorting makes the result
      // independent of the file the walk began with.
      if (group.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(group.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

describe('imports', () => {
  const files = TREES.flatMap((tree) => sourceFiles(join(ROOT, tree)));

  it('form no cycle, through types either', () => {
    const found = cycles(importGraph(files)).map((group) => group.map((f) => relative(ROOT, f)));
    expect(found).toEqual([]);
  });

  it("take nothing but types from a web variant's own name, which on the web is that file", () => {
    const selfValues = files
      .filter((file) => /\.web\.tsx?$/.test(file))
      .filter((file) => {
        const own = `./${file.replace(/^.*\//, '').replace(/\.web\.tsx?$/, '')}`;
        // The lookahead lets `import type` pass, but `import { type Props }` still counts as a
        // value import. `[^;]*` spans lines and ends at the semicolon, so the match stays within
        // one statement.
        const valueImport = new RegExp(
          `^(?:import|export)\\s+(?!type\\s)[^;]*from\\s+'${own}'`,
          'm',
        );
        return valueImport.test(readFileSync(file, 'utf8'));
      })
      .map((file) => relative(ROOT, file));
    expect(selfValues).toEqual([]);
  });

  it('reads type imports, re-exports and bare imports alike', () => {
    const text = [
      "import type { RowActions } from './rowActions';",
      "import { useRowModel, type RowsHub } from './rowModels';",
      "export { confirmSos } from './alertConfirmations';",
      "export type { Point } from '@/run/stopDirection';",
      "import './task';",
      'import {',
      '  a,',
      "} from './multi';",
    ].join('\n');
    expect(specifiers(text)).toEqual([
      './rowActions',
      './rowModels',
      './alertConfirmations',
      '@/run/stopDirection',
      './task',
      './multi',
    ]);
  });

  it('finds a cycle that runs through a type import alone', () => {
    const graph = new Map([
      ['row', ['models']],
      ['models', ['view']],
      ['view', ['row']],
      ['sheet', ['models']],
    ]);
    expect(cycles(graph)).toEqual([['models', 'row', 'view']]);
  });
});
