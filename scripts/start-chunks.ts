// How the build cuts what a start loads into chunks. Left to itself the bundler cuts by which lazy
// screens share which modules: the view came in a dozen chunks and the boot module in seven, all
// loaded at start all the same, and every file fetched, compiled and linked costs the start its
// own share. Here two groups are named:
// - "view": every module the view (src/main.tsx) imports statically that the boot module and the
//   platforms do not; the lazy screens, which load after the view, take what they share with it
//   from there;
// - "index" (the boot module's own chunk): the boot module's static imports, and what the browser
//   and the device platforms share, so that neither platform loads the other's chunk.
import { fileURLToPath } from 'node:url';

/** What the bundler tells of its module graph while it cuts the chunks. */
interface Graph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

const source = (path: string) => fileURLToPath(new URL(`../src/${path}`, import.meta.url));
const VIEW = source('main.tsx');
const BOOT = source('boot.ts');
const WEB = source('platform/web.ts');
const DEVICE = source('platform/device.ts');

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

/** The group's name of each module ("view", "index"), or null for the bundler's own choice. */
export function startChunks(): (id: string, graph: Graph) => string | null {
  let groups: Map<string, string> | null = null;
  const cut = (graph: Graph): Map<string, string> => {
    const [boot, web, device] = [BOOT, WEB, DEVICE].map((entry) => staticGraph(graph, [entry])) as [Set<string>, Set<string>, Set<string>];
    const start = new Set([...boot, ...web, ...device]);
    for (const id of web) if (device.has(id)) boot.add(id);
    const names = new Map<string, string>();
    for (const id of staticGraph(graph, [VIEW])) if (!start.has(id)) names.set(id, 'view');
    for (const id of boot) names.set(id, 'index');
    return names;
  };
  return (id, graph) => (groups ??= cut(graph)).get(id) ?? null;
}
