/*
 * Draws the category chips in the order of `CategoryBarItem`. It keeps no state: the parent passes
 * in the selected category and hears of each tap, including one on the chip that is already
 * selected.
 */
import { sp } from "../../utils/screen_util.ts";
import { CategoryBarItem, type RetouchCategory } from "./retouch_categories.ts";

export function CategoryBar({
  selected,
  onTap,
}: {
  selected: RetouchCategory;
  onTap: (category: RetouchCategory) => void;
}) {
  return (
    <nav className="qv-category-bar" aria-label="修图分类">
      {CategoryBarItem.map(({ category, label }) => (
        <button
          key={category}
          type="button"
          className="qv-category-chip"
          aria-pressed={category === selected}
          data-selected={category === selected || undefined}
          style={{ fontSize: sp(13) }}
          onClick={() => onTap(category)}
        >
          {label}
        </button>
      ))}
    </nav>
  );
}
