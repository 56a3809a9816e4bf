import { PlaceholderPage } from "./placeholder_page.tsx";

/** Stands in for the storage-space screen until the real screen is built. */
export function SpaceManagerPage() {
  return <PlaceholderPage path="/space_manager" title="存储空间" />;
}
