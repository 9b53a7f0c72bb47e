// The phone's file store over a stand-in for expo-file-system that keeps files in memory.

const mockDisk = new Map<string, string>();

// Jest lifts this call above the imports and lets the factory name an outer variable only if it
// begins with "mock". The map is read inside the methods, after it has been set up.
jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(folder: { uri: string }, name: string) {
      this.uri = `${folder.uri}/${name}`;
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    async text() {
      const text = mockDisk.get(this.uri);
      if (text === undefined) throw new Error('missing');
      return text;
    }
    write(text: string) {
      mockDisk.set(this.uri, text);
    }
    delete() {
      // Throws for a missing file, so the second removal in the test passes only if removeFile
      // copes with that.
      if (!mockDisk.delete(this.uri)) throw new Error('missing');
    }
    async move(to: File, options?: { overwrite?: boolean }) {
      // Refuses a taken name unless told to overwrite, which the second write of the same file
      // puts to use.
      if (mockDisk.has(to.uri) && !options?.overwrite) throw new Error('exists');
      mockDisk.set(to.uri, mockDisk.get(this.uri)!);
      mockDisk.delete(this.uri);
      this.uri = to.uri;
    }
  }
  return { File, Paths: { document: { uri: 'file:///docs' } } };
});

/**
 * Loads the real store even where a mock is registered for it, so its own code runs over the disk
 * above.
 */
const { readFile, removeFile, writeFile } =
  jest.requireActual<typeof import('./fileStore')>('./fileStore');

beforeEach(() => mockDisk.clear());

describe('the phone file store', () => {
  it('reads nothing before a write, what was last written after, and nothing after removal', async () => {
    expect(await readFile('quiz-results')).toBeNull();
    await writeFile('quiz-results', '[1]');
    await writeFile('quiz-results', '[1,2]');
    expect(await readFile('quiz-results')).toBe('[1,2]');
    // Only the finished file stays: the copy written beside it is moved over.
    expect([...mockDisk.keys()]).toEqual(['file:///docs/quiz-results.json']);
    await removeFile('quiz-results');
    await removeFile('quiz-results');
    expect(await readFile('quiz-results')).toBeNull();
  });
});
