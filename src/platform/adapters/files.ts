/*
 * Keeps named text files in the app's documents directory, resolving each name afresh on every
 * call.
 */
import { File, Paths } from 'expo-file-system';
import type { FileStore } from '../files';

function fileFor(name: string): File {
  return new File(Paths.document, name);
}

export const fileAdapter: FileStore = {
  async readText(name) {
    const file = fileFor(name);
    // A missing file reads as null, which differs from an empty file.
    if (!file.exists) return null;
    return file.text();
  },
  async writeText(name, text) {
    await fileFor(name).write(text);
  },
  async remove(name) {
    const file = fileFor(name);
    if (file.exists) file.delete();
  },
};
