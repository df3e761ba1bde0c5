/*
 * Renders the shared placeholder with a name that includes the id.
 */
import { PlaceholderScreen } from "../../../screens/placeholder-screen";

export function GameScreen({ id }: { id: string }) {
  return <PlaceholderScreen name={`بازی ${id}`} />;
}
