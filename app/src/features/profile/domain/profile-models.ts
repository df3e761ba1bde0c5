/**
 * The signed-in player's profile as the service reports it: identity lines, balance, four lifetime
 * counters, the games joined and the account's movements. Every `fromJson` throws
 * `JsonDecodeError` on a missing or mistyped required key; one bad game or transaction fails the
 * whole profile. Constructors take finished fields so tests can build records directly.
 */
import { frozenRecord } from "../../../core/frozen-record";
import {
  objectItem,
  optString,
  readBool,
  readCount,
  readInstant,
  readInt64,
  readList,
  readObject,
  readString,
  type JsonObject,
} from "../../../core/json/json";

export interface ProfileStatsFields {
  readonly gamesPlayed: number;
  readonly cardsPurchased: number;
  readonly prizeWonToman: bigint;
  readonly wins: number;
}

export class ProfileStatsData extends frozenRecord<ProfileStatsFields>() {
  static fromJson(this: void, json: JsonObject): ProfileStatsData {
    return new ProfileStatsData({
      gamesPlayed: readCount(json, "games_played"),
      cardsPurchased: readCount(json, "cards_purchased"),
      prizeWonToman: readInt64(json, "prize_won_toman"),
      wins: readCount(json, "wins"),
    });
  }
}

export interface ProfileGameFields {
  readonly publicId: string;
  readonly title: string;
  readonly statusLabel: string;
  readonly entryFeeToman: bigint;
  readonly cardCount: number;
  readonly prizeToman: bigint;
  readonly won: boolean;
}

export class ProfileGameData extends frozenRecord<ProfileGameFields>() {
  static fromJson(this: void, json: JsonObject): ProfileGameData {
    const game = new ProfileGameData({
      publicId: readString(json, "public_id"),
      title: readString(json, "title"),
      statusLabel: readString(json, "status_label"),
      entryFeeToman: readInt64(json, "entry_fee_toman"),
      cardCount: readCount(json, "card_count"),
      prizeToman: readInt64(json, "prize_toman"),
      won: readBool(json, "won"),
    });
    // Checked though never shown: an answer without them is not a profile.
    readString(json, "status");
    readInstant(json, "joined_at");
    return game;
  }
}

export interface ProfileTransactionFields {
  readonly label: string;
  readonly amountToman: bigint;
  readonly note: string;
  readonly createdAt: Date;
}

export class ProfileTransactionData extends frozenRecord<ProfileTransactionFields>() {
  static fromJson(this: void, json: JsonObject): ProfileTransactionData {
    const transaction = new ProfileTransactionData({
      label: readString(json, "label"),
      amountToman: readInt64(json, "amount_toman"),
      note: optString(json, "note", ""),
      // With "Z" or an offset an instant in UTC, without one a local time.
      createdAt: readInstant(json, "created_at"),
    });
    readString(json, "kind");
    readInt64(json, "balance_after_toman");
    optString(json, "game_public_id");
    return transaction;
  }
}

export interface ProfileFields {
  readonly username: string;
  readonly realName: string;
  readonly phoneNumber: string;
  readonly balanceToman: bigint;
  readonly stats: ProfileStatsData;
  readonly games: readonly ProfileGameData[];
  readonly transactions: readonly ProfileTransactionData[];
}

export class ProfileData extends frozenRecord<ProfileFields>() {
  static fromJson(this: void, json: JsonObject): ProfileData {
    return new ProfileData({
      username: readString(json, "username"),
      realName: optString(json, "real_name", ""),
      phoneNumber: optString(json, "phone_number", ""),
      balanceToman: readInt64(json, "balance_toman"),
      stats: ProfileStatsData.fromJson(readObject(json, "stats")),
      games: readList(json, "games", objectItem(ProfileGameData.fromJson)),
      transactions: readList(json, "transactions", objectItem(ProfileTransactionData.fromJson)),
    });
  }
}
