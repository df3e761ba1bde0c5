/*
 * Gathers token storage behind one module: it re-exports the contract and the class, and offers a
 * factory and a provider that return the interface.
 */
import { provider } from "../../app/registry";
import type { SecureStore } from "../../platform/secure-store";
import { broadcastNotices, type TabNotices } from "../../platform/tab-notices";
import { secureStoreProvider } from "../../platform/web-providers";
import type { TokenStorage } from "./token-storage-contract";
import { SecureTokenStorage } from "./token-storage-secure";

export type { StoredPasswordResetTicket, TokenStorage } from "./token-storage-contract";
export { SecureTokenStorage } from "./token-storage-secure";

export function createTokenStorage(store: SecureStore, otherTabs: TabNotices | null = null): TokenStorage {
  return new SecureTokenStorage(store, otherTabs);
}

/**
 * Passes tab notices, which the factory leaves out by default, so a change made in another tab can
 * drop the access token kept here.
 */
export const tokenStorageProvider = provider<TokenStorage>("tokenStorageProvider", (scope) =>
  createTokenStorage(scope.read(secureStoreProvider), broadcastNotices("zorvan-token-storage")),
);
