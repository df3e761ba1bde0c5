import { PlaceholderScreen } from "../../../screens/placeholder-screen";

export function ZorvHomeScreen() {
  return <PlaceholderScreen name="خانه" />;
}
