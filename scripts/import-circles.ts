// Import circles in the app, the service and the protocol. A circle makes the order in which modules are
// evaluated decide what a module sees of another (an import that is still undefined), and it ties a
// folder's parts to the folder's whole. Counted: the imports that are there at run time (static imports
// and re-exports of values); type-only imports vanish in the build, and import() loads later, by itself.
// `node --import tsx scripts/import-circles.ts` lists the circles and fails when there is one.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** The folders whose modules are checked, from the repository's root. */
export const CHECKED = ['app/src', 'server/src', 'protocol'];

function modulesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...modulesUnder(full));
    else if (/\.(ts|mts)$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name)) found.push(full);
  }
  return found;
}

function resolve(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier);
  for (const candidate of [base, base.replace(/\.js$/, '.ts'), `${base}.ts`, path.join(base, 'index.ts')]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** Whether an import brings anything at run time: not `import type`, nor only `type` names. */
function importsValues(node: ts.ImportDeclaration): boolean {
  const clause = node.importClause;
  if (!clause) return true; // import './x.ts' runs the module
  if (clause.isTypeOnly) return false;
  if (clause.name) return true;
  const bindings = clause.namedBindings;
  if (!bindings || ts.isNamespaceImport(bindings)) return true;
  // `import { type A } from` alone is erased (under verbatim module syntax it would keep the import)
  return bindings.elements.length === 0 || bindings.elements.some((e) => !e.isTypeOnly);
}

function exportsValues(node: ts.ExportDeclaration): boolean {
  if (node.isTypeOnly) return false;
  const clause = node.exportClause;
  return !clause || !ts.isNamedExports(clause) || clause.elements.some((e) => !e.isTypeOnly);
}

/** The modules a module imports at run time. */
function importsOf(file: string): string[] {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const imported: string[] = [];
  for (const node of source.statements) {
    let specifier: ts.Expression | undefined;
    if (ts.isImportDeclaration(node) && importsValues(node)) specifier = node.moduleSpecifier;
    else if (ts.isExportDeclaration(node) && node.moduleSpecifier && exportsValues(node)) {
      specifier = node.moduleSpecifier;
    }
    if (specifier && ts.isStringLiteral(specifier)) {
      const target = resolve(file, specifier.text);
      if (target) imported.push(target);
    }
  }
  return imported;
}

/** The import graph of the modules under `dirs`: each module with the modules it imports at run time. */
export function importGraph(dirs: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const dir of dirs) for (const file of modulesUnder(dir)) graph.set(file, importsOf(file));
  return graph;
}

/** Every circle of a graph, each as a path of modules that ends where it starts (one per knot of modules). */
export function circlesOf(graph: Map<string, string[]>): string[][] {
  // Tarjan's strongly connected components; a component of two or more modules, or one importing itself, is a knot
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const knots: string[][] = [];
  let next = 0;
  const visit = (node: string): void => {
    index.set(node, next);
    low.set(node, next++);
    stack.push(node);
    onStack.add(node);
    for (const to of graph.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) low.set(node, Math.min(low.get(node)!, index.get(to)!));
    }
    if (low.get(node) !== index.get(node)) return;
    const knot: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      knot.push(member);
    } while (member !== node);
    if (knot.length > 1 || (graph.get(node) ?? []).includes(node)) knots.push(knot);
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return knots.map((knot) => circleThrough(graph, new Set(knot)));
}

/** One circle through a knot, found by a walk from its first module (in name order) back to it. */
function circleThrough(graph: Map<string, string[]>, knot: Set<string>): string[] {
  const start = [...knot].sort()[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const to of graph.get(node) ?? []) {
      if (!knot.has(to)) continue;
      if (to === start) {
        const circle = [start];
        for (let at: string | undefined = node; at !== undefined && at !== start; at = cameFrom.get(at)) {
          circle.splice(1, 0, at);
        }
        return [...circle, start];
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, node);
        queue.push(to);
      }
    }
  }
  return [start, start];
}

if (process.argv[1] === import.meta.filename) {
  const root = path.resolve(import.meta.dirname, '..');
  const circles = circlesOf(importGraph(CHECKED.map((dir) => path.join(root, dir))));
  for (const circle of circles) console.log(circle.map((file) => path.relative(root, file)).join(' -> '));
  console.log(circles.length === 0 ? 'no import circles' : `${circles.length} import circle(s)`);
  process.exitCode = circles.length === 0 ? 0 : 1;
}
