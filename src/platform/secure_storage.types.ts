/** Key-value storage for secrets such as the networks document with its passwords. */
export interface SecureStorage {
  /** Undefined when nothing is stored under `key`. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  /** Succeeds also when nothing is stored under `key`. */
  delete(key: string): Promise<void>;
}

export type OpenSecureStorage = () => SecureStorage;
