/** A value a box can hold: strings, numbers, booleans, or maps/lists of these. */
export type BoxValue = string | number | boolean | null | BoxValue[] | { [key: string]: BoxValue };

/**
 * One named key-value box. Every write resolves only once it has reached storage;
 * writes to one box are applied in call order.
 */
export interface Box {
  readonly name: string;
  get(key: string): Promise<BoxValue | undefined>;
  /** The values of `keys`, in that order (undefined where absent), read together in one go. */
  getMany(keys: readonly string[]): Promise<(BoxValue | undefined)[]>;
  /** Stores `value` under `key`; any header the key had is dropped, as it described the old value. */
  put(key: string, value: BoxValue): Promise<void>;
  /** As `put` for each entry, all in one write. */
  putAll(entries: Record<string, BoxValue>): Promise<void>;
  /**
   * Stores `value` under `key` and, in the same write, `header` beside it: a small description
   * of the value that `headers()` lists without reading any value. The two cannot disagree
   * after a crash: either both are stored or neither.
   */
  putWithHeader(key: string, value: BoxValue, header: BoxValue): Promise<void>;
  /**
   * Stores headers for keys, in one write, leaving the values as they are. A header is kept only
   * beside a value: a key that holds none gets no header.
   */
  putHeaders(headers: Record<string, BoxValue>): Promise<void>;
  /** Every stored header by key, in one read, no value read. */
  headers(): Promise<Map<string, BoxValue>>;
  /** Deletes the headers of `keys`, in one write, leaving their values. */
  deleteHeaders(keys: readonly string[]): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  /** Every value (headers not included). */
  values(): Promise<BoxValue[]>;
  /** Every key holding a value (a header alone does not count). */
  keys(): Promise<string[]>;
  /** Deletes the key's value and its header. */
  delete(key: string): Promise<void>;
  /** Deletes every value and every header. */
  clear(): Promise<void>;
}

/** Raised when a box cannot be opened (storage unavailable or refused). */
export class BoxOpenError extends Error {
  constructor(name: string, cause?: unknown) {
    super(`로컬 저장소를 열 수 없어요 (box "${name}"): ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'BoxOpenError';
  }
}

export interface BoxBackend {
  /** Opens the named box; opening an open box yields the same instance. */
  openBox(name: string): Promise<Box>;
}
