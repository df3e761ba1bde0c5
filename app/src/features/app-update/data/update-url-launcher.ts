import { provider } from "../../../core/registry/registry";
import { urlLauncherProvider } from "../../../platform/url-launcher";

/** Opens the download address in the browser; answers whether it opened (http and https only). */
export type UpdateUrlLauncher = (uri: URL) => Promise<boolean>;

export const updateUrlLauncherProvider = provider<UpdateUrlLauncher>("updateUrlLauncherProvider", (scope) => {
  const launcher = scope.read(urlLauncherProvider);
  return (uri) => launcher.open(uri.href);
});
