/** What other features, the routes and the app may use of this feature; nothing else of it is imported from outside. */
export { profileRepositoryProvider } from "./data/profile-repository";
export {
  ProfileData,
  ProfileGameData,
  ProfileStatsData,
  ProfileTransactionData,
  type ProfileFields,
  type ProfileGameFields,
  type ProfileTransactionFields,
} from "./domain/profile-models";
export { Profile } from "./presentation/profile";
// Fixtures for the tests of the features built on this one.
export { profile, referralStatus } from "./presentation/profile-test-fixtures";
