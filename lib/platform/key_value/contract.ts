/** A few small texts kept across starts, apart from the database. */
export interface KeyValueStore {
  /** The text stored under `key`, or undefined when there is none. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}
