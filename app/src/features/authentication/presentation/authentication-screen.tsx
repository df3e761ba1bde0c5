import { PlaceholderScreen } from "../../../screens/placeholder-screen";

export function AuthenticationScreen() {
  return <PlaceholderScreen name="ورود و ثبت‌نام" />;
}
