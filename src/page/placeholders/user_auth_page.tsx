import type { UserInfoModel } from "../../model/user_info_model.ts";
import { PlaceholderPage } from "./placeholder_page.tsx";

/** Stands in for the identity verification until the real screen is built. */
export function UserAuthPage({ user }: { user?: UserInfoModel }) {
  return <PlaceholderPage path="/user_auth" title="实名认证" args={{ user }} />;
}
