/** The platform's protected credential storage, for the few values that must not sit in the clear. */
export interface SecretStore {
  /** The stored text, null when there is none; rejects when a stored value cannot be read back. */
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
  /**
   * Readies in the background what a first write needs (the browser's sealing key), so that a
   * write made just before the page goes does not wait for it. Stores that need nothing lack it.
   */
  prepare?(): void;
}
