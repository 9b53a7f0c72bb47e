import { readFile, removeFile, writeFile } from '../platform/fileStore';
import { debugLog } from '../platform/log';

// The JSON files of offline use. A storage fault is logged and read as nothing kept: offline
// use is an extra, and must never break the screen that asked.

/** The kept value; null when nothing is kept, undefined when the storage could not be read. */
export async function readKept(name: string): Promise<unknown> {
  try {
    const text = await readFile(name);
    return text === null ? null : JSON.parse(text);
  } catch (error) {
    debugLog(`Kept ${name} could not be read`, error);
    return undefined;
  }
}

/** Whether the value is now kept on the device. */
export async function keep(name: string, value: unknown): Promise<boolean> {
  try {
    await writeFile(name, JSON.stringify(value));
    return true;
  } catch (error) {
    debugLog(`${name} could not be kept on the device`, error);
    return false;
  }
}

export async function forget(name: string): Promise<void> {
  try {
    await removeFile(name);
  } catch (error) {
    debugLog(`Kept ${name} could not be deleted`, error);
  }
}
