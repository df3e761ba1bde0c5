/**
 * The wallet records, built from the service's answers; the service decides every value.
 *
 * - `CoinStoreData`: the store answer — `balanceToman` (spendable on cards),
 *   `withdrawableBalanceToman` (prize money that may be withdrawn), `payment`, and the
 *   `packages`, `purchases` and `withdrawals` lists in the service's order.
 * - `PaymentData`: the operators' payment settings — `purchaseMethod` ("GATEWAY" or, for any other
 *   text, card transfer; `isGateway` says which), whether purchases and withdrawals are open, the
 *   destination card for transfers, `minimumWithdrawalToman`, `canWithdrawToday`.
 * - `CoinPackageData`: a credit package on sale (`publicId` to buy it, `creditToman`, `priceToman`).
 * - `CoinPurchaseData`: one purchase (`status` "PENDING" / "COMPLETED" / "CANCELLED",
 *   `paymentMethod`, `checkoutUrl` — empty for card transfers).
 * - `WithdrawalData`: one withdrawal request (`status` "PENDING" / "APPROVED" / "PAID" /
 *   "REJECTED" / "CANCELLED"; `canCancel` only for "PENDING").
 *
 * Amounts are bigint toman. Every `fromJson` throws `JsonDecodeError` on a missing or mistyped
 * required key, failing the whole store. The constructors take the finished fields, for fakes;
 * wallet-fixtures.ts builds valid answer JSON with overrides (`storeFields`, `paymentFields`, …).
 * The repository, its idempotency keys and `walletApiError` are in wallet-repository.ts.
 */
import { frozenRecord } from "../../../core/frozen-record";
import { optPlayLimits, type PlayLimitsData } from "../../limits";
import {
  int64Either,
  objectItem,
  optBool,
  optString,
  readBool,
  readInt64,
  readList,
  readObject,
  readString,
  type JsonObject,
} from "../../../core/json/json";

export const CARD_TRANSFER = "CARD_TRANSFER";
export const GATEWAY = "GATEWAY";

export interface PaymentFields {
  readonly purchaseMethod: string;
  readonly purchasesEnabled: boolean;
  readonly destinationCardNumber: string;
  readonly destinationCardholderName: string;
  readonly purchaseInstructions: string;
  readonly withdrawalsEnabled: boolean;
  readonly minimumWithdrawalToman: bigint;
  readonly canWithdrawToday: boolean;
}

export class PaymentData extends frozenRecord<PaymentFields>() {
  /** Only "GATEWAY" means the online payment page; anything else is a card transfer. */
  get isGateway(): boolean {
    return this.purchaseMethod === GATEWAY;
  }

  static fromJson(this: void, json: JsonObject): PaymentData {
    readInt64(json, "withdrawal_toman_per_coin");
    return new PaymentData({
      purchaseMethod: optString(json, "purchase_method", CARD_TRANSFER),
      purchasesEnabled: readBool(json, "purchases_enabled"),
      destinationCardNumber: readString(json, "destination_card_number"),
      destinationCardholderName: readString(json, "destination_cardholder_name"),
      purchaseInstructions: readString(json, "purchase_instructions"),
      withdrawalsEnabled: readBool(json, "withdrawals_enabled"),
      minimumWithdrawalToman: int64Either(json, "minimum_withdrawal_toman", "minimum_withdrawal_coin"),
      canWithdrawToday: optBool(json, "can_withdraw_today", true),
    });
  }
}

export interface CoinPackageFields {
  readonly publicId: string;
  readonly creditToman: bigint;
  readonly priceToman: bigint;
}

export class CoinPackageData extends frozenRecord<CoinPackageFields>() {
  static fromJson(this: void, json: JsonObject): CoinPackageData {
    readString(json, "title");
    return new CoinPackageData({
      publicId: readString(json, "public_id"),
      creditToman: int64Either(json, "credit_toman", "coin_amount"),
      priceToman: readInt64(json, "price_toman"),
    });
  }
}

export interface CoinPurchaseFields {
  readonly publicId: string;
  readonly creditToman: bigint;
  readonly priceToman: bigint;
  readonly status: string;
  readonly paymentMethod: string;
  readonly checkoutUrl: string;
}

export class CoinPurchaseData extends frozenRecord<CoinPurchaseFields>() {
  static fromJson(this: void, json: JsonObject): CoinPurchaseData {
    readString(json, "package_title");
    return new CoinPurchaseData({
      publicId: readString(json, "public_id"),
      creditToman: int64Either(json, "credit_toman", "coin_amount"),
      priceToman: readInt64(json, "price_toman"),
      status: readString(json, "status"),
      paymentMethod: optString(json, "payment_method", CARD_TRANSFER),
      checkoutUrl: optString(json, "checkout_url", ""),
    });
  }
}

export interface WithdrawalFields {
  readonly publicId: string;
  readonly amountToman: bigint;
  readonly payoutToman: bigint;
  readonly destinationCardMasked: string;
  readonly status: string;
}

export class WithdrawalData extends frozenRecord<WithdrawalFields>() {
  /** Only a request still waiting for the operator can be called off. */
  get canCancel(): boolean {
    return this.status === "PENDING";
  }

  static fromJson(this: void, json: JsonObject): WithdrawalData {
    return new WithdrawalData({
      publicId: readString(json, "public_id"),
      amountToman: int64Either(json, "amount_toman", "coin_amount"),
      payoutToman: readInt64(json, "payout_toman"),
      destinationCardMasked: readString(json, "destination_card_masked"),
      status: readString(json, "status"),
    });
  }
}

export interface CoinStoreFields {
  readonly balanceToman: bigint;
  readonly withdrawableBalanceToman: bigint;
  readonly payment: PaymentData;
  readonly packages: readonly CoinPackageData[];
  readonly purchases: readonly CoinPurchaseData[];
  readonly withdrawals: readonly WithdrawalData[];
  /** The player's own limits; null from a service that keeps none. */
  readonly playLimits: PlayLimitsData | null;
}

export class CoinStoreData extends frozenRecord<CoinStoreFields>() {
  static fromJson(this: void, json: JsonObject): CoinStoreData {
    return new CoinStoreData({
      balanceToman: int64Either(json, "balance_toman", "coin_balance"),
      withdrawableBalanceToman: int64Either(json, "withdrawable_balance_toman", "withdrawable_coin_balance"),
      payment: PaymentData.fromJson(readObject(json, "payment")),
      packages: readList(json, "packages", objectItem(CoinPackageData.fromJson)),
      purchases: readList(json, "purchases", objectItem(CoinPurchaseData.fromJson)),
      withdrawals: readList(json, "withdrawals", objectItem(WithdrawalData.fromJson)),
      playLimits: optPlayLimits(json),
    });
  }
}
