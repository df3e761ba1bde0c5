import { PlaceholderScreen } from "../../../screens/placeholder-screen";
import { BackHomeButton } from "../../../ui/back-home-button";

export function CoinStoreScreen() {
  return (
    <PlaceholderScreen name="کیف پول">
      <BackHomeButton />
    </PlaceholderScreen>
  );
}
