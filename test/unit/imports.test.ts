import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The shape of the code's imports, read from the sources: `import ... from`, `export ... from`,
// `import '...'` and `import('...')` of relative paths. A type-only import (`import type`, or
// braces whose every name is a type) loads nothing at run time and is told apart.

interface Import {
  to: string;
  typeOnly: boolean;
}

const IMPORT =
  /^\s*(import|export)\s+(type\s+)?([^'";]*?)\s*from\s+'(\.[^']*)'|^\s*import\s+'(\.[^']*)'|\bimport\(\s*'(\.[^']*)'\s*\)/gm;

function importsOf(file: string, source: string): Import[] {
  return [...source.matchAll(IMPORT)].map((m) => {
    const spec = m[4] ?? m[5] ?? m[6];
    const braces = /^\{([^}]*)\}$/.exec(m[3]?.trim() ?? '');
    const names =
      braces?.[1]
        .split(',')
        .map((n) => n.trim())
        .filter(Boolean) ?? [];
    const typeOnly = !!m[2] || (names.length > 0 && names.every((n) => n.startsWith('type ')));
    return { to: path.join(path.dirname(file), spec.replace(/\.js$/, '.ts')), typeOnly };
  });
}

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? sources(p) : p.endsWith('.ts') ? [p] : [];
  });
}

function graphOf(dirs: string[]): Map<string, Import[]> {
  return new Map(dirs.flatMap(sources).map((f) => [f, importsOf(f, fs.readFileSync(f, 'utf8'))]));
}

// Every group of files that reach each other through run-time imports (Tarjan's strongly
// connected components), each in name order.
function circlesOf(graph: Map<string, Import[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const circles: string[][] = [];
  const visit = (v: string): number => {
    const at = index.size;
    let lowest = at;
    index.set(v, at);
    low.set(v, at);
    stack.push(v);
    const imports = (graph.get(v) ?? []).filter((i) => !i.typeOnly && graph.has(i.to));
    for (const { to } of imports) {
      const reached = index.has(to) ? low.get(to) : visit(to);
      if (reached !== undefined && stack.includes(to)) lowest = Math.min(lowest, reached);
      low.set(v, lowest);
    }
    if (lowest !== at) return lowest;
    const group = stack.splice(stack.indexOf(v));
    if (group.length > 1 || imports.some((i) => i.to === v)) circles.push(group.sort());
    return lowest;
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return circles.sort((a, b) => a[0].localeCompare(b[0]));
}

describe('the import graph', () => {
  it('finds a circle, a long one included, and leaves type-only ones out', () => {
    const graph = new Map<string, Import[]>([
      ['a.ts', importsOf('a.ts', "import { b } from './b.js';\nimport type { D } from './d.js';")],
      ['b.ts', importsOf('b.ts', "export { c } from './c.js';")],
      ['c.ts', importsOf('c.ts', "const a = await import('./a.js');")],
      ['d.ts', importsOf('d.ts', "import { type A } from './a.js';")],
      ['e.ts', importsOf('e.ts', "import './e.js';")],
    ]);
    expect(circlesOf(graph)).toEqual([['a.ts', 'b.ts', 'c.ts'], ['e.ts']]);
  });

  it('has no circle in the server, the app or the code they share', () => {
    expect(circlesOf(graphOf(['server', 'app', 'common']))).toEqual([]);
  });

  // Only route files speak HTTP: a module's `routes.ts` or `*-routes.ts` may import anything
  // of server/http/, its `schemas.ts` (the shapes its routes take and answer) only the shared
  // reply shapes, and every other file (services, queries, rules) nothing of it.
  it('keeps server/http/ out of everything under server/modules but the routes', () => {
    const http = path.join('server', 'http') + path.sep;
    const replies = path.join('server', 'http', 'replies.ts');
    const wrong = [...graphOf(['server/modules'])].flatMap(([file, imports]) => {
      const name = path.basename(file);
      const allowed = (to: string): boolean =>
        name === 'routes.ts' || name.endsWith('-routes.ts') || (name === 'schemas.ts' && to === replies);
      return imports.filter((i) => i.to.startsWith(http) && !allowed(i.to)).map((i) => `${file} -> ${i.to}`);
    });
    expect(wrong).toEqual([]);
  });
});
