import { PlaceholderScreen } from "../../../screens/placeholder-screen";

export function RulesScreen() {
  return <PlaceholderScreen name="قوانین بازی" />;
}
