import { PlaceholderPage } from "./placeholder_page.tsx";

/** Stands in for the membership purchase until the real screen is built. */
export function OpenMemberPage() {
  return <PlaceholderPage path="/open_member" title="开通会员" />;
}
