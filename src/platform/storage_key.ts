// Android's secure store accepts only these characters; every target holds keys to the same rule
// so that a key that works in tests works on the device. No leading dot: a key is a file name
// under Node.
const STORAGE_KEY = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

export function checkStorageKey(key: string): void {
  if (!STORAGE_KEY.test(key)) throw new TypeError(`unusable storage key "${key}"`);
}
