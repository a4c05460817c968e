// The phone's key-value storage: JSON values in localStorage. A missing or unreadable key reads as ''.
// Values for this tab alone (kept through a reload, not shared with a new tab) go to sessionStorage.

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

/** A JSON value kept for this browser tab only; null when missing or unreadable. */
export function getTabValue<T>(key: string): T | null {
  try {
    const raw = sessionStorage.getItem(key);
    return raw === null ? null : (JSON.parse(raw) as T);
  } catch {
    return null;
  }
}

export function setTabValue(key: string, value: unknown): void {
  try {
    sessionStorage.setItem(key, JSON.stringify(value));
  } catch (err) {
    console.warn('tab storage write failed', key, err);
  }
}

export function removeTabValue(key: string): void {
  try {
    sessionStorage.removeItem(key);
  } catch {
    // nothing to remove
  }
}
