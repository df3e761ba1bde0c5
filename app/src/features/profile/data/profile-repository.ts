import { provider } from "../../../core/registry/registry";
import { apiClientProvider } from "../../../core/network/api-client-provider";
import type { ApiClient } from "../../../core/network/api-types";
import { dataObject } from "../../../core/network/response-data";
import { ProfileData } from "../domain/profile-models";

const PROFILE_PATH = "/api/v1/auth/profile";

/**
 * The signed-in player's profile in one request. Stateless: failures of the API client pass
 * through unchanged and a malformed answer fails with `JsonDecodeError`.
 */
export class ProfileRepository {
  constructor(private readonly api: ApiClient) {}

  async getProfile(): Promise<ProfileData> {
    return ProfileData.fromJson(dataObject(await this.api.get(PROFILE_PATH)));
  }
}

export const profileRepositoryProvider = provider<ProfileRepository>(
  "profileRepositoryProvider",
  (scope) => new ProfileRepository(scope.read(apiClientProvider)),
);
