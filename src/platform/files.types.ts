/** The little file access the app needs: whole text files under the documents directory. */
export interface AppFiles {
  /** The app documents directory, without a trailing slash. */
  documentsPath(): string;
  /** The file's text, or null when there is no such file. */
  readText(path: string): Promise<string | null>;
  /** Replaces the file's text, creating the file and its directory as needed. */
  writeText(path: string, text: string): Promise<void>;
  /** Removes a directory with everything in it; a missing one is fine. */
  removeDirectory(path: string): Promise<void>;
}
