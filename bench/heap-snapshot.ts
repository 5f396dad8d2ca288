// What the page's own objects take in a V8 heap snapshot: the objects the page holds, not
// the engine's bookkeeping that shares the heap with them.
//
// Counting by node type alone ("everything but code") was not enough: the engine keeps
// plain-looking objects of its own that grow for a while and then stay, and they showed up as
// the page's. Two kinds were found by following their retainers:
// - literal boilerplates: after an object or array literal has run a few times, V8 keeps a
//   model object for it (and its shape) in the function's feedback, reached only through
//   compiled code; the same path keeps the sources of scripts, the test driver's 340 KB among them;
// - the isolate's root caches: the number-to-text cache starts at 1 KB and is replaced once
//   by its full 64 KB the first time two numbers meet in it, and stays so for the isolate's life.
// So the count is of what is reached from the snapshot's roots along strong references
// without passing through compiled code or the engine's root list, and of those only
// JavaScript objects, strings, arrays and shapes: no code, no browser (native) objects.

/** Heap snapshot node types that are not the page's objects, counted or not. */
const NOT_OBJECTS = new Set(['code', 'native', 'synthetic', 'hidden']);
/** Nodes whose references are not followed: compiled code and its feedback. */
const NOT_FOLLOWED_TYPE = 'code';
/** The engine's own roots: builtins' constants and the per-isolate caches. */
const ENGINE_ROOTS = '(Strong root list)';

interface SnapshotJson {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]]; edge_fields: string[]; edge_types: [string[], ...unknown[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** The self sizes, in KB, of the page's objects in a heap snapshot (its JSON text). */
export function ownObjectsKb(text: string): number {
  const { snapshot, nodes, edges, strings } = JSON.parse(text) as SnapshotJson;
  const { node_fields: nodeFields, node_types: nodeTypes, edge_fields: edgeFields, edge_types: edgeTypes } = snapshot.meta;
  const [nodeWidth, edgeWidth] = [nodeFields.length, edgeFields.length];
  const [typeAt, nameAt, sizeAt, edgeCountAt] = ['type', 'name', 'self_size', 'edge_count'].map((f) => nodeFields.indexOf(f)) as [number, number, number, number];
  const [edgeTypeAt, toAt] = [edgeFields.indexOf('type'), edgeFields.indexOf('to_node')];
  const types = nodeTypes[0];
  const weak = edgeTypes[0].indexOf('weak');
  const count = nodes.length / nodeWidth;

  // A node's edges follow those of the nodes before it.
  const firstEdge = new Uint32Array(count + 1);
  for (let node = 0; node < count; node += 1) firstEdge[node + 1] = firstEdge[node]! + nodes[node * nodeWidth + edgeCountAt]! * edgeWidth;

  const reached = new Uint8Array(count);
  reached[0] = 1;
  const pending = [0];
  let bytes = 0;
  while (pending.length) {
    const node = pending.pop()!;
    const type = types[nodes[node * nodeWidth + typeAt]!] ?? '';
    if (!NOT_OBJECTS.has(type)) bytes += nodes[node * nodeWidth + sizeAt]!;
    if (type === NOT_FOLLOWED_TYPE || (type === 'synthetic' && strings[nodes[node * nodeWidth + nameAt]!] === ENGINE_ROOTS)) continue;
    for (let edge = firstEdge[node]!; edge < firstEdge[node + 1]!; edge += edgeWidth) {
      if (edges[edge + edgeTypeAt] === weak) continue;
      const to = edges[edge + toAt]! / nodeWidth;
      if (!reached[to]) {
        reached[to] = 1;
        pending.push(to);
      }
    }
  }
  return bytes / 1024;
}
