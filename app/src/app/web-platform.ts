import { override, type Override } from "../core/registry/registry";
import { secureStoreProvider } from "../core/storage/secure-store";
import { tokenTabNoticesProvider } from "../core/storage/token-storage";
import { broadcastNotices } from "../platform/tab-notices";
import { webSecureStore } from "../platform/web-providers";

/**
 * The composition root's choice of implementations for the entries `core` only names. The root
 * scope of the page starts with these; a test scope installs its fakes instead.
 */
export function webPlatform(): Override[] {
  return [
    override(secureStoreProvider, webSecureStore()),
    override(tokenTabNoticesProvider, broadcastNotices("zorvan-token-storage")),
  ];
}
