import { PlaceholderScreen } from "../../../screens/placeholder-screen";

export function ConsentScreen() {
  return <PlaceholderScreen name="رضایت‌نامه" />;
}
