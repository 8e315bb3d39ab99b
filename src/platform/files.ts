import { fileAdapter } from './adapters/files';

/** Small text files in the documents directory. */
export interface FileStore {
  /** null when the file is missing */
  readText(name: string): Promise<string | null>;
  writeText(name: string, text: string): Promise<void>;
  /** no error when missing */
  remove(name: string): Promise<void>;
}

export const files: FileStore = fileAdapter;
