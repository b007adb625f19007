const storageKey = 'nimbrelDeviceId';
let inMemory: string | undefined;

function randomHex(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function storage(): Storage | undefined {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : undefined;
  } catch {
    // Some browsers throw on access when storage is disabled.
    return undefined;
  }
}

// Web: a browser has no device identifier; one is made up once and kept with the site's data.
export async function platformUdid(): Promise<string> {
  const store = storage();
  const kept = store?.getItem(storageKey) ?? inMemory;
  if (kept) return kept;
  const made = randomHex();
  inMemory = made;
  try {
    store?.setItem(storageKey, made);
  } catch {
    // Storage full or forbidden: the identifier lasts for this page's life.
  }
  return made;
}
