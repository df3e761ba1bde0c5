import { PlaceholderScreen } from "../../../screens/placeholder-screen";

export function ReferralScreen() {
  return <PlaceholderScreen name="دعوت از دوستان" />;
}
