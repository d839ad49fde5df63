/** localStorage is full: the value was not stored. */
export class PreferencesQuotaError extends Error {
  override name = "PreferencesQuotaError";
}

export interface Preferences {
  getString(key: string): string | null;
  /** Throws PreferencesQuotaError when the store is full. */
  setString(key: string, value: string): void;
  remove(key: string): void;
}

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && (error.name === "QuotaExceededError" || error.code === 22);
}

export function localStoragePreferences(storage: Storage): Preferences {
  return {
    getString: (key) => storage.getItem(key),
    setString(key, value) {
      try {
        storage.setItem(key, value);
      } catch (error) {
        if (isQuotaError(error)) {
          throw new PreferencesQuotaError(
            `no room to store ${JSON.stringify(key)} (${value.length} characters)`,
            {
              cause: error,
            },
          );
        }
        throw error;
      }
    },
    remove: (key) => storage.removeItem(key),
  };
}

/**
 * Preferences held in this process. `quota` (in UTF-16 code units over all keys and values, as
 * browsers count) lets tests meet a full store.
 */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();
  quota: number | null = null;

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setString(key: string, value: string): void {
    if (this.quota !== null) {
      let used = key.length + value.length;
      for (const [k, v] of this.values) if (k !== key) used += k.length + v.length;
      if (used > this.quota) {
        throw new PreferencesQuotaError(
          `no room to store ${JSON.stringify(key)} (${value.length} characters)`,
        );
      }
    }
    this.values.set(key, String(value));
  }

  remove(key: string): void {
    this.values.delete(key);
  }
}
