export interface AppClipboard {
  /** Puts the text on the clipboard; false where the platform refuses (a browser without the right). */
  write(text: string): Promise<boolean>;
  /** The clipboard's text, or undefined where the app may not read it back. */
  read(): Promise<string | undefined>;
}
