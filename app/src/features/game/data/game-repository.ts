import { provider } from "../../../core/registry/registry";
import { apiClientProvider } from "../../../core/network/api-client-provider";
import type { ApiClient } from "../../../core/network/api-types";
import { objectItem } from "../../../core/json/json";
import { dataList, dataObject } from "../../../core/network/response-data";
import { CardMemory, GameRoomTierData, GameRoundData } from "../domain/game-models";
import { pathSegment } from "../../../core/network/path-segment";

const ROOMS_PATH = "/api/v1/games/rooms";
const ROUNDS_PATH = "/api/v1/games/rounds";

/**
 * The game endpoints. Holds only the cards of the last round read, to reuse their records while
 * they stay unchanged (a round is read every 1.2 s). Failures of the API client pass through unchanged, and a
 * malformed answer fails with `JsonDecodeError` (one bad element fails the whole list).
 */
export class GameRepository {
  private readonly cards = new CardMemory();

  constructor(private readonly api: ApiClient) {}

  async listRooms(): Promise<GameRoomTierData[]> {
    return dataList(await this.api.get(ROOMS_PATH)).map(objectItem(GameRoomTierData.fromJson));
  }

  /** The rounds the service lists for the signed-in player, in its order. */
  async listRounds(): Promise<GameRoundData[]> {
    return dataList(await this.api.get(ROUNDS_PATH)).map(objectItem(GameRoundData.fromJson));
  }

  /** One round; a transport error with status 404 when the player may not see it. */
  async getRound(id: string): Promise<GameRoundData> {
    return this.cards.decodeRound(dataObject(await this.api.get(`${ROUNDS_PATH}/${pathSegment(id)}`)));
  }

  /** Buys `cardCount` cards; a refusal may name its reason under "round" of the error body. */
  async join(id: string, cardCount: number): Promise<GameRoundData> {
    return this.post(`${ROUNDS_PATH}/${pathSegment(id)}/join`, { card_count: cardCount });
  }

  private async post(path: string, body: Readonly<Record<string, unknown>>): Promise<GameRoundData> {
    return GameRoundData.fromJson(dataObject(await this.api.post(path, body)));
  }
}

export const gameRepositoryProvider = provider<GameRepository>(
  "gameRepositoryProvider",
  (scope) => new GameRepository(scope.read(apiClientProvider)),
);
