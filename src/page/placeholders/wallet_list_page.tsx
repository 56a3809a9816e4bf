import type { UserInfoModel } from "../../model/user_info_model.ts";
import { PlaceholderPage } from "./placeholder_page.tsx";

/** Stands in for the coin wallet until the real screen is built. */
export function WalletListPage({ user }: { user?: UserInfoModel }) {
  return <PlaceholderPage path="/wallet_list" title="我的钱包" args={{ user }} />;
}
