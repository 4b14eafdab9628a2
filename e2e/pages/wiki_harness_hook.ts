import type { WikiGraphProbe } from '@/features/notebooks/wiki/ui/graph/wiki_graph';

// What the wiki harness page hands to browser tests and benchmarks, without the page's own code.

export interface WikiHarness {
  /** The graph once it is drawn. */
  graph: WikiGraphProbe | null;
  /** Each layout step so far: when it began and how long it took, in milliseconds of the page's clock. */
  steps: { at: number; ms: number }[];
}

export type WikiHarnessWindow = Window & { __wiki?: WikiHarness };

/** Marks on the page's timeline: the first layout step done, and the layout at rest. */
export const LAYOUT_START = 'wiki-layout-start';
export const LAYOUT_END = 'wiki-layout-end';

/** Run in the page: whether the graph is drawn and its layout has come to rest. */
export function graphAtRest(): boolean {
  const graph = (window as WikiHarnessWindow).__wiki?.graph;
  return (
    graph !== null && graph !== undefined && graph.simulation.positions.size > 0 && !graph.simulation.running
  );
}
