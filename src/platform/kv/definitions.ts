/**
 * Text values by key, kept across launches. Reads come from a copy loaded once at start, so a save
 * and its read-back run to their end without interruption, as the records expect.
 */
export interface KeyValueStore {
  /** Loads the named keys into memory; the app awaits this before it reads them. */
  preload(keys: readonly string[]): Promise<void>;
  get(key: string): string | null;
  /** Throws when the store refuses the value (a full store, for example); nothing is changed then. */
  set(key: string, value: string): void;
}
