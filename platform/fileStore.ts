import { File, Paths } from 'expo-file-system';

// Larger values kept on the phone (the practice pack, quiz results waiting to be sent): the
// secure store takes only about 2 KB a value, and none of this is secret. One file per name
// in the app's document folder, which the system does not clear to free space.

function fileOf(name: string): File {
  return new File(Paths.document, `${name}.json`);
}

export async function readFile(name: string): Promise<string | null> {
  const file = fileOf(name);
  return file.exists ? file.text() : null;
}

export async function writeFile(name: string, text: string): Promise<void> {
  // Written beside and then moved over, so a phone switched off mid-write keeps the old copy.
  const next = new File(Paths.document, `${name}.json.next`);
  next.write(text);
  await next.move(fileOf(name), { overwrite: true });
}

export async function removeFile(name: string): Promise<void> {
  const file = fileOf(name);
  if (file.exists) file.delete();
}
