export interface AppExit {
  /** Ends the app. */
  exit(): void;
  /** Where ending the app leaves something on screen (the browser's closed page), it is told. */
  onExit(listener: () => void): () => void;
}
