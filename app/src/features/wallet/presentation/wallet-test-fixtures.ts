/*
 * Builds wallet records for tests by sending fixture fields through the same fromJson decoding the
 * models provide. Overrides use the JSON field names, such as destination_card_number.
 */
import { decoded, type JsonFields } from "../../../test/json-fixtures";
import {
  packageFields,
  paymentFields,
  purchaseFields,
  storeFields,
  withdrawalFields,
} from "../data/wallet-fixtures";
import { CoinPackageData, CoinPurchaseData, CoinStoreData, WithdrawalData } from "../domain/wallet-models";

/** Records built from the answer fixtures, so the tests meet what the service would send. */
export function store(overrides: JsonFields = {}, payment: JsonFields = {}): CoinStoreData {
  // Overrides are spread last, so a payment key among them replaces the whole payment block,
  // including anything given in the second argument.
  return CoinStoreData.fromJson(decoded(storeFields({ payment: paymentFields(payment), ...overrides })));
}

export function coinPackage(overrides: JsonFields = {}): CoinPackageData {
  return CoinPackageData.fromJson(decoded(packageFields(overrides)));
}

export function purchase(overrides: JsonFields = {}): CoinPurchaseData {
  return CoinPurchaseData.fromJson(decoded(purchaseFields(overrides)));
}

export function withdrawal(overrides: JsonFields = {}): WithdrawalData {
  return WithdrawalData.fromJson(decoded(withdrawalFields(overrides)));
}

export { packageFields, purchaseFields, withdrawalFields };
