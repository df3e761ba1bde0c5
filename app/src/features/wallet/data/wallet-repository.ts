import { provider } from "../../../core/registry/registry";
import { apiClientProvider } from "../../../core/network/api-client-provider";
import type { ApiClient } from "../../../core/network/api-types";
import { clockProvider, type Clock } from "../../../core/clock";
import { dataObject } from "../../../core/network/response-data";
import { pathSegment } from "../../../core/network/path-segment";
import { CoinPurchaseData, CoinStoreData, WithdrawalData } from "../domain/wallet-models";

/**
 * Idempotency keys: a prefix and the current time in microseconds since the epoch. The clock
 * has millisecond resolution, so the sub-millisecond digits are random and every key is kept
 * above the previous one: two purchases made in the same millisecond must never be taken by the
 * service for one repeated request.
 */
export class IdempotencyKeys {
  private last = 0;

  constructor(private readonly clock: Pick<Clock, "now" | "random">) {}

  next(prefix = "client-"): string {
    const micros = Math.floor(this.clock.now()) * 1000 + Math.floor(this.clock.random() * 1000);
    this.last = Math.max(micros, this.last + 1);
    return prefix + String(this.last);
  }
}

export interface CreatePurchaseRequest {
  readonly packagePublicId: string;
  readonly payerName: string;
  readonly senderCardLast4: string;
  readonly transferReference: string;
}

export interface CreateWithdrawalRequest {
  readonly amountToman: bigint;
  readonly destinationCardNumber: string;
  readonly destinationCardholderName: string;
}

/**
 * The wallet endpoints. Stateless: failures of the API client pass through unchanged, and a
 * malformed answer fails with `JsonDecodeError`. Texts are sent exactly as given.
 */
export class WalletRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly keys: IdempotencyKeys,
  ) {}

  async getStore(): Promise<CoinStoreData> {
    const response = await this.api.get("/api/v1/wallet/store", { headers: { "X-Payment-Bridge": "v1" } });
    return CoinStoreData.fromJson(dataObject(response));
  }

  async getPurchaseStatus(purchaseId: string): Promise<CoinPurchaseData> {
    const response = await this.api.get(`/api/v1/wallet/purchases/${pathSegment(purchaseId)}/status`);
    return CoinPurchaseData.fromJson(dataObject(response));
  }

  /** A card-transfer purchase; every call is a new request to the service (a fresh key). */
  async createPurchase(request: CreatePurchaseRequest): Promise<CoinPurchaseData> {
    const response = await this.api.post("/api/v1/wallet/purchases", {
      package_public_id: request.packagePublicId,
      payer_name: request.payerName,
      sender_card_last4: request.senderCardLast4,
      transfer_reference: request.transferReference,
      idempotency_key: this.keys.next(),
    });
    return CoinPurchaseData.fromJson(dataObject(response));
  }

  /** A gateway purchase under the caller's key, so repeated taps reach the service as one. */
  async createGatewayPurchase(idempotencyKey: string, packagePublicId: string): Promise<CoinPurchaseData> {
    const response = await this.api.post("/api/v1/wallet/gateway-purchases", {
      package_public_id: packagePublicId,
      idempotency_key: idempotencyKey,
    });
    return CoinPurchaseData.fromJson(dataObject(response));
  }

  /** A withdrawal request; every call is a new request to the service (a fresh key). */
  async createWithdrawal(request: CreateWithdrawalRequest): Promise<WithdrawalData> {
    const response = await this.api.post("/api/v1/wallet/withdrawals", {
      amount_toman: request.amountToman,
      destination_card_number: request.destinationCardNumber,
      destination_cardholder_name: request.destinationCardholderName,
      idempotency_key: this.keys.next(),
    });
    return WithdrawalData.fromJson(dataObject(response));
  }

  async cancelWithdrawal(withdrawalId: string): Promise<WithdrawalData> {
    const response = await this.api.post(`/api/v1/wallet/withdrawals/${pathSegment(withdrawalId)}/cancel`);
    return WithdrawalData.fromJson(dataObject(response));
  }
}

export const walletRepositoryProvider = provider<WalletRepository>(
  "walletRepositoryProvider",
  (scope) =>
    new WalletRepository(scope.read(apiClientProvider), new IdempotencyKeys(scope.read(clockProvider))),
);
