// The storage client supabase-js makes, fetched only when something uses it (laterPart.ts):
// `backendStorage()` in client.ts loads it before handing `client.storage` out.
import { laterPart } from "./laterPart.ts";

const part = laterPart("Storage", () => import("@supabase/storage-js"), "StorageClient");

export const loadStorage = part.load;

/** Called with `new` by supabase-js, which gets the stand-in. */
export function StorageClient(...args: unknown[]): object {
  return part.standIn(args);
}

/** supabase-js re-exports it; `instanceof` answers for the library's own errors. */
export class StorageApiError extends Error {
  static override [Symbol.hasInstance](value: unknown): boolean {
    return part.isInstance("StorageApiError", value);
  }
}
