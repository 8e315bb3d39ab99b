import type { FileStore } from '../files';

// The browser has no documents directory; the files live as long as the page.
const texts = new Map<string, string>();

export const fileAdapter: FileStore = {
  async readText(name) {
    return texts.get(name) ?? null;
  },
  async writeText(name, text) {
    texts.set(name, text);
  },
  async remove(name) {
    texts.delete(name);
  },
};
