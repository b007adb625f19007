/** Raw preference entries, one per name; what the texts mean is `SpUtil`'s business. */
export interface PrefsBackend {
  /** Every stored entry. Rejects when the store itself cannot be read. */
  readAll(): Promise<[name: string, encoded: string][]>;
  write(name: string, encoded: string): Promise<void>;
  remove(name: string): Promise<void>;
}
