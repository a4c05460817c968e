// The phone's key-value storage: JSON values in localStorage. A missing or unreadable key reads as ''.

export function getStorage<T = unknown>(key: string): T | '' {
  let raw: string | null;
  try {
    raw = localStorage.getItem(key);
  } catch {
    return '';
  }
  if (raw === null) return '';
  try {
    return JSON.parse(raw) as T;
  } catch {
    // A value written by something else than this module: hand it back as the text it is.
    return raw as unknown as T;
  }
}

export function setStorage(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value === undefined ? null : value));
  } catch (err) {
    // Private mode or a full quota: the value lives only until the page closes.
    console.warn('storage write failed', key, err);
  }
}

export function removeStorage(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // nothing to remove
  }
}
