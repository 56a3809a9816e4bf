import { PlaceholderPage } from "./placeholder_page.tsx";

/** Stands in for the SMS-code login screen until the real screen is built. */
export function LoginPage() {
  return <PlaceholderPage path="/login" title="登录" />;
}
