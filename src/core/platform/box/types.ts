/** A value a box can hold: strings, numbers, booleans, or maps/lists of these. */
export type BoxValue = string | number | boolean | null | BoxValue[] | { [key: string]: BoxValue };

/**
 * One named key-value box. Every write resolves only once it has reached storage;
 * writes to one box are applied in call order.
 */
export interface Box {
  readonly name: string;
  get(key: string): Promise<BoxValue | undefined>;
  put(key: string, value: BoxValue): Promise<void>;
  putAll(entries: Record<string, BoxValue>): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  values(): Promise<BoxValue[]>;
  keys(): Promise<string[]>;
  delete(key: string): Promise<void>;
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
