import { useGo } from "../navigation/use-go";
import { useBackInterceptor } from "./back-interceptor";
import { Icon } from "./icon";
import { arrowBackIcon } from "./icons";

/** The way back to the lobby from a screen that is not built yet; the back gesture does the same. */
export function BackHomeButton() {
  const go = useGo();
  useBackInterceptor(() => go("/home"));
  return (
    <button type="button" className="btn-outlined" style={{ marginTop: 16 }} onClick={() => go("/home")}>
      <Icon svg={arrowBackIcon} size={22} mirrored />
      بازگشت به خانه
    </button>
  );
}
