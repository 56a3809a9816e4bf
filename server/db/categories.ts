/*
 * Stores the categories of an album, whose names are unique within that album. Lookups go by id or
 * by album and name, and writes stamp `updated_at` with the time passed in. At most one category
 * should be the default; `setCategoryDefault` keeps that rule, as the schema has no constraint for
 * it.
 */
import type { Db } from "./database.ts";

export interface CategoryRow {
  id: number;
  album_id: number;
  name: string;
  description: string;
  is_default: number;
  created_at: number;
  updated_at: number;
}

export function listCategories(db: Db, albumId: number): CategoryRow[] {
  return db.prepare("SELECT * FROM categories WHERE album_id = ? ORDER BY id").all(albumId) as CategoryRow[];
}

export function findCategory(db: Db, id: number): CategoryRow | undefined {
  return db.prepare("SELECT * FROM categories WHERE id = ?").get(id) as CategoryRow | undefined;
}

export function findCategoryByName(db: Db, albumId: number, name: string): CategoryRow | undefined {
  return db.prepare("SELECT * FROM categories WHERE album_id = ? AND name = ?").get(albumId, name) as
    | CategoryRow
    | undefined;
}

/**
 * Throws when the album already has a category of this name, so callers look it up first or handle
 * the error. The new category starts with no default mark.
 */
export function insertCategory(db: Db, albumId: number, name: string, now: number): CategoryRow {
  const { lastInsertRowid } = db
    .prepare("INSERT INTO categories (album_id, name, created_at, updated_at) VALUES (?, ?, ?, ?)")
    .run(albumId, name, now, now);
  return findCategory(db, Number(lastInsertRowid))!;
}

export function renameCategory(db: Db, id: number, name: string, now: number): void {
  // The same uniqueness applies here: a name held by another category of the album makes the
  // update throw.
  db.prepare("UPDATE categories SET name = ?, updated_at = ? WHERE id = ?").run(name, now, id);
}

/** Makes one category the album's default (and no other), or clears its mark. */
export function setCategoryDefault(db: Db, category: CategoryRow, isDefault: boolean, now: number): void {
  // The old mark is cleared before the new one is set; the other way round would clear both.
  // `is_default = 1` spares the unmarked rows a new `updated_at`. Clearing a mark skips this step,
  // so an album may have no default.
  if (isDefault)
    db.prepare("UPDATE categories SET is_default = 0, updated_at = ? WHERE album_id = ? AND is_default = 1").run(
      now,
      category.album_id,
    );
  db.prepare("UPDATE categories SET is_default = ?, updated_at = ? WHERE id = ?").run(
    isDefault ? 1 : 0,
    now,
    category.id,
  );
}

export function setCategoryDescription(db: Db, id: number, description: string, now: number): void {
  db.prepare("UPDATE categories SET description = ?, updated_at = ? WHERE id = ?").run(description, now, id);
}

export function deleteCategory(db: Db, id: number): void {
  // No table refers to a category by id, so no other rows go with it.
  db.prepare("DELETE FROM categories WHERE id = ?").run(id);
}
