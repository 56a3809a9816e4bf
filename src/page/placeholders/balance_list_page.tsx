import { PlaceholderPage } from "./placeholder_page.tsx";

/** Stands in for the full coin history until the real screen is built. */
export function BalanceListPage() {
  return <PlaceholderPage path="/balance_list" title="金币明细" />;
}
