import { PlaceholderPage } from "./placeholder_page.tsx";

/** Stands in for the album members until the real screen is built. */
export function PeopleManagerPage({ albumId }: { albumId?: number }) {
  return <PlaceholderPage path="/people_manager" title="成员管理" args={{ albumId }} />;
}
