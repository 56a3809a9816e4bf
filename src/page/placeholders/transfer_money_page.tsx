import { PlaceholderPage } from "./placeholder_page.tsx";

/** Stands in for step 2 of the coin transfer until the real screen is built. */
export function TransferMoneyPage({ phone }: { phone: string }) {
  return <PlaceholderPage path="/transfer_money" title="金币转账" args={{ phone }} />;
}
