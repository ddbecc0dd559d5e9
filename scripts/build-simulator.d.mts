/**
 * Bundles the simulator in memory, then renames each finished file into out/simulator/.
 */
export function buildSimulator(): Promise<void>;
