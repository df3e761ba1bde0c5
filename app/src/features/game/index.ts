/** What other features, the routes and the app may use of this feature; nothing else of it is imported from outside. */
export { roomFields, roundFields } from "./data/game-fixtures";
export { gameRepositoryProvider } from "./data/game-repository";
export {
  GameRoomTierData,
  GameRoundData,
  type GameRoomTierFields,
  type GameRoundFields,
} from "./domain/game-models";
export { GameScreen } from "./presentation/game-screen";
export { POLL_PERIOD_MS } from "./presentation/game-screen-state";
// Fixtures for the tests of the features built on this one.
export { room } from "./presentation/game-test-fixtures";
