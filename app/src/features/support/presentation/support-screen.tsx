import { PlaceholderScreen } from "../../../screens/placeholder-screen";

export function SupportScreen() {
  return <PlaceholderScreen name="پشتیبانی" />;
}
