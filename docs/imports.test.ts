/**
 * The import rules of docs/architecture.md that lint cannot keep:
 * `import/no-cycle` passes over `import type`, so a circle made of type
 * imports alone, file to file or room to room, is found here, over every
 * import the TypeScript compiler sees.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const root = resolve(__dirname, '..');
const src = join(root, 'src');

/** The rooms below the frame, as eslint.config.js lists them. */
const ROOMS = ['views', 'upload', 'server', 'services', 'selection'];

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file) || file.split('/').includes('testing');

/** The files under src/ that `file` imports, type imports and re-exports included. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const info = ts.preProcessFile(text, true, true);
  return info.importedFiles
    .map(({ fileName }) => fileName)
    .filter((name) => name.startsWith('.'))
    .map((name) => resolveModule(resolve(dirname(file), name)))
    .filter((path): path is string => path !== null && path.startsWith(src + '/'));
}

function resolveModule(base: string): string | null {
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    try {
      if (readFileSync(candidate)) return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

/** The room of a file: its first folder under src/, or "frame" for the files at the top. */
const roomOf = (file: string) => {
  const parts = relative(src, file).split('/');
  return parts.length === 1 ? 'frame' : (parts[0] ?? 'frame');
};

const files = sourceFiles(src);
const graph = new Map(files.map((file) => [file, importsOf(file)]));

/** The circles of a graph, each as the path that closes it. */
function circles(edges: Map<string, Iterable<string>>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const walk = (node: string, path: string[]) => {
    if (path.includes(node)) {
      found.push([...path.slice(path.indexOf(node)), node]);
      return;
    }
    if (done.has(node)) return;
    for (const next of edges.get(node) ?? []) walk(next, [...path, node]);
    done.add(node);
  };
  for (const node of edges.keys()) walk(node, []);
  return found;
}

describe('the imports under src/', () => {
  const shown = (path: string[]) => path.map((file) => relative(src, file)).join(' → ');

  test('no file comes back to itself through its imports, type imports included', () => {
    expect(circles(graph).map(shown)).toEqual([]);
  });

  test("the app's code goes one way between its folders: no folder comes back to itself", () => {
    const rooms = new Map<string, Set<string>>();
    for (const [file, imported] of graph) {
      if (isTest(file)) continue;
      for (const target of imported) {
        const from = roomOf(file);
        const to = roomOf(target);
        if (from !== to) rooms.set(from, (rooms.get(from) ?? new Set()).add(to));
      }
    }
    expect(circles(rooms).map((path) => path.join(' → '))).toEqual([]);
  });

  test('no room, its tests and their helpers included, imports from the frame at the top of src/', () => {
    const upward = [...graph].flatMap(([file, imported]) =>
      ROOMS.includes(roomOf(file)) ? imported.filter((target) => roomOf(target) === 'frame').map((target) => shown([file, target])) : [],
    );
    expect(upward).toEqual([]);
  });
});
