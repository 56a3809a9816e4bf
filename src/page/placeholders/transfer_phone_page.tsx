import { PlaceholderPage } from "./placeholder_page.tsx";

/** Stands in for step 1 of the coin transfer until the real screen is built. */
export function TransferPhonePage() {
  return <PlaceholderPage path="/transfer_phone" title="转账对象" />;
}
