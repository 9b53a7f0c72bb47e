// The device's file store (platform/fileStore) served from memory, with a switch to make it fail.

const files = new Map<string, string>();
let failing = false;

export const memoryFiles = {
  files,
  reset(initial: Record<string, string> = {}) {
    files.clear();
    failing = false;
    for (const [name, text] of Object.entries(initial)) files.set(name, text);
  },
  fail() {
    failing = true;
  },
  /** The JSON kept under `name`, parsed; undefined when nothing is kept. */
  json(name: string): unknown {
    const text = files.get(name);
    return text === undefined ? undefined : JSON.parse(text);
  },
};

function step() {
  if (failing) throw new Error('File store failed');
}

export const fileStoreModule = {
  async readFile(name: string): Promise<string | null> {
    await Promise.resolve();
    step();
    return files.get(name) ?? null;
  },
  async writeFile(name: string, text: string): Promise<void> {
    await Promise.resolve();
    step();
    files.set(name, text);
  },
  async removeFile(name: string): Promise<void> {
    await Promise.resolve();
    step();
    files.delete(name);
  },
};
