/*
 * Fetches the update offer with one GET through the API client, then unwraps the response,
 * requires an object and decodes it into `AppUpdateInfo`. The provider builds the repository with
 * the client of the scope that reads it.
 */
import { provider } from "../../../core/registry/registry";
import { asObject } from "../../../core/json/json";
import { apiClientProvider } from "../../../core/network/api-client-provider";
import { dataOf, type ApiClient } from "../../../core/network/api-types";
import { AppUpdateInfo } from "../domain/app-update-models";

export interface AppUpdateRepository {
  /** The service's current offer; fails with a transport error or a decoding failure. */
  load(): Promise<AppUpdateInfo>;
}

export class HttpAppUpdateRepository implements AppUpdateRepository {
  constructor(private readonly api: ApiClient) {}

  async load(): Promise<AppUpdateInfo> {
    const response = await this.api.get("/api/v1/app-update");
    // Broken data rejects the promise; it is not turned into an inactive offer.
    return AppUpdateInfo.fromJson(asObject(dataOf(response), '"data"'));
  }
}

export const appUpdateRepositoryProvider = provider<AppUpdateRepository>(
  "appUpdateRepositoryProvider",
  (scope) => new HttpAppUpdateRepository(scope.read(apiClientProvider)),
);
