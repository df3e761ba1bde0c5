import { provider } from "../registry/registry";
import { secureStoreProvider, type SecureStore } from "./secure-store";
import type { TabNotices } from "./tab-notices";
import type { TokenStorage } from "./token-storage-contract";
import { SecureTokenStorage } from "./token-storage-secure";

export type { StoredPasswordResetTicket, TokenStorage } from "./token-storage-contract";
export { SecureTokenStorage } from "./token-storage-secure";

export function createTokenStorage(store: SecureStore, otherTabs: TabNotices | null = null): TokenStorage {
  return new SecureTokenStorage(store, otherTabs);
}

/** How the tabs of the app tell each other the tokens changed; none unless the composition root installs it. */
export const tokenTabNoticesProvider = provider<TabNotices | null>("tokenTabNoticesProvider", () => null);

export const tokenStorageProvider = provider<TokenStorage>("tokenStorageProvider", (scope) =>
  createTokenStorage(scope.read(secureStoreProvider), scope.read(tokenTabNoticesProvider)),
);
