/** Starts the write and returns at once; the outcome is not reported. */
export function setStorage(key: string, value: unknown): void {
  uni.setStorage({ key, data: value });
}

/** Reads a key; a missing key or a failed read gives undefined. */
export function readStorage<T = unknown>(key: string): Promise<T | undefined> {
  return new Promise((resolve) => {
    uni.getStorage({
      key,
      success: (res) => resolve(res.data as T),
      fail: () => resolve(undefined),
    });
  });
}

export function clearStorage(): void {
  uni.clearStorageSync();
}
