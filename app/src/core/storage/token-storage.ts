import { provider } from "../../app/registry";
import { secureStoreProvider, type SecureStore } from "../../platform/secure-store";
import type { TokenStorage } from "./token-storage-contract";
import { SecureTokenStorage } from "./token-storage-secure";

export type { StoredPasswordResetTicket, TokenStorage } from "./token-storage-contract";
export { SecureTokenStorage } from "./token-storage-secure";

export function createTokenStorage(store: SecureStore): TokenStorage {
  return new SecureTokenStorage(store);
}

export const tokenStorageProvider = provider<TokenStorage>("tokenStorageProvider", (scope) =>
  createTokenStorage(scope.read(secureStoreProvider)),
);
