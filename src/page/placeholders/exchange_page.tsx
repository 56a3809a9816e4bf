import { PlaceholderPage } from "./placeholder_page.tsx";

/** Stands in for the redeem codes until the real screen is built. */
export function ExchangePage() {
  return <PlaceholderPage path="/exchange" title="兑换码" />;
}
