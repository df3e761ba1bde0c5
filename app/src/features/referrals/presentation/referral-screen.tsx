import { PlaceholderScreen } from "../../../screens/placeholder-screen";
import { BackHomeButton } from "../../../ui/back-home-button";

export function ReferralScreen() {
  return (
    <PlaceholderScreen name="دعوت از دوستان">
      <BackHomeButton />
    </PlaceholderScreen>
  );
}
