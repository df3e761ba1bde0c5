import { PlaceholderScreen } from "../../../screens/placeholder-screen";

export function CoinStoreScreen() {
  return <PlaceholderScreen name="کیف پول" />;
}
