import { provider } from "../registry/registry";
import { clockProvider } from "../clock";
import { tokenStorageProvider } from "../storage/token-storage";
import type { ApiClient } from "./api-types";

/**
 * The one API client. Its code (and the JSON text decoder it brings) loads with the first request,
 * not with the first page: a new visitor's sign-in form needs none of it until it is sent.
 */
export const apiClientProvider = provider<ApiClient>("apiClientProvider", (scope) => {
  const tokens = scope.read(tokenStorageProvider);
  const clock = scope.read(clockProvider);
  let client: Promise<ApiClient> | null = null;
  const loaded = () =>
    (client ??= import("./api-client").then((code) => code.createApiClient(tokens, { clock })));
  return {
    get: (path, options) => loaded().then((api) => api.get(path, options)),
    post: (path, body, options) => loaded().then((api) => api.post(path, body, options)),
  };
});
