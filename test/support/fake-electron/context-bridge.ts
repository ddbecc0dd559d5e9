// The renderer's context bridge, for page bridge scripts loaded in the test process.

export const contextBridge = {
  exposed: new Map<string, unknown>(),
  exposeInMainWorld(key: string, api: unknown): void {
    if (contextBridge.exposed.has(key)) throw new Error(`Cannot bind an API on top of an existing property`);
    contextBridge.exposed.set(key, api);
  },
};
