import { uuid } from "expo-modules-core";
import { getItemAsync, setItemAsync } from "expo-secure-store";
import { createMMKV, deleteMMKV, existsMMKV } from "react-native-mmkv";
import { createStoreBackend, type KeyValueFile } from "./storeBackend";

const STORE_ID = "app-store";
/** Name of the store's encryption key in the secure store (its values are Keystore encrypted). */
const KEY_NAME = "app-store-key";

function warn(message: string): void {
  console.warn(message);
}

/**
 * A new AES-256 key: MMKV takes at most 32 bytes of key text. A v4 UUID's 32 hex digits come from
 * the platform's secure random generator (122 random bits).
 */
function newKey(): string {
  return uuid.v4().replace(/-/g, "");
}

/**
 * Opens the encrypted store. expo-secure-store answers null only when the key is known to be gone:
 * never written (first start), or written by an earlier installation, whose Keystore key went with
 * it (the library then removes the undecryptable value). Only then is a new key made, and a leftover
 * store file, which nothing can decrypt any more, deleted. Any other failure to read the key
 * rejects, and the store file stays for the next start (see createStoreBackend).
 */
async function openEncrypted(): Promise<KeyValueFile> {
  let key = await getItemAsync(KEY_NAME).catch((error: Error) => {
    throw new Error(`The store key cannot be read from the secure store: ${error.message}`);
  });
  if (key === null) {
    key = newKey();
    await setItemAsync(KEY_NAME, key).catch((error: Error) => {
      throw new Error(`The store key cannot be kept in the secure store: ${error.message}`);
    });
    if (existsMMKV(STORE_ID)) {
      warn("The saved store's key is gone (reinstalled?); starting with an empty store");
      deleteMMKV(STORE_ID);
    }
  }
  return createMMKV({ id: STORE_ID, encryptionKey: key, encryptionType: "AES-256" });
}

export const androidStore = createStoreBackend(openEncrypted, warn);
