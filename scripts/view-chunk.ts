// Chunking of the build: every module the view (src/main.tsx) imports statically, and that what a
// start loads before it (the boot module, the platform it picks) does not, goes into the view's one
// chunk; the lazy screens, which load after the view, take what they share with it from there. Otherwise the bundler cuts the view
// into a dozen chunks by which lazy screens share which of its modules; all of them load at start
// all the same, and each file fetched, compiled and linked costs the start its own share.
import { fileURLToPath } from 'node:url';

/** What the bundler tells of its module graph while it cuts the chunks. */
type Graph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };

const source = (path: string) => fileURLToPath(new URL(`../src/${path}`, import.meta.url));
const VIEW = source('main.tsx');
/** What a start loads before the view: the boot module and the platform it picks. */
const START = [source('boot.ts'), source('platform/web.ts'), source('platform/device.ts')];

/** The modules reachable from `entries` through static imports. */
function staticGraph(graph: Graph, entries: string[]): Set<string> {
  const seen = new Set<string>();
  const walk = [...entries];
  while (walk.length > 0) {
    const id = walk.pop() as string;
    if (seen.has(id)) continue;
    seen.add(id);
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) walk.push(next);
  }
  return seen;
}

/** The bundler's code-splitting group of the view's own modules, in a chunk named "view". */
export function viewChunk(): (id: string, graph: Graph) => string | null {
  let view: Set<string> | null = null;
  return (id, graph) => {
    if (!view) {
      const start = staticGraph(graph, START);
      view = new Set([...staticGraph(graph, [VIEW])].filter((m) => !start.has(m)));
    }
    return view.has(id) ? 'view' : null;
  };
}
