import { provider } from "../../../core/registry/registry";
import { apiClientProvider } from "../../../core/network/api-client-provider";
import type { ApiClient } from "../../../core/network/api-types";
import { dataObject } from "../../../core/network/response-data";
import { ReferralStatusData } from "../domain/referral-models";

const STATUS_PATH = "/api/v1/referrals/status";
const SPIN_PATH = "/api/v1/referrals/spin";

/**
 * The referral status and the wheel. Stateless: failures of the API client pass through unchanged
 * and a malformed answer fails with `JsonDecodeError`.
 */
export class ReferralRepository {
  constructor(private readonly api: ApiClient) {}

  async getStatus(): Promise<ReferralStatusData> {
    return ReferralStatusData.fromJson(dataObject(await this.api.get(STATUS_PATH)));
  }

  /**
   * Asks the service to spin; it chooses the segment and credits the prize. No idempotency key:
   * the screen guards against a second spin while one runs.
   */
  async spin(): Promise<ReferralStatusData> {
    return ReferralStatusData.fromJson(dataObject(await this.api.post(SPIN_PATH)));
  }
}

export const referralRepositoryProvider = provider<ReferralRepository>(
  "referralRepositoryProvider",
  (scope) => new ReferralRepository(scope.read(apiClientProvider)),
);
