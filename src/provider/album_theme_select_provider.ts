import type { AlbumThemeModel } from "../model/album_theme_model.ts";
import { ChangeNotifier } from "./change_notifier.ts";

/** Made for the service, with a picture of its own: a code that is not the classic family's, and a preview. */
export function isOriginalTheme(theme: AlbumThemeModel): boolean {
  const code = (theme.themeCode ?? "").trim();
  const preview = (theme.themePreviewImage ?? "").trim();
  return code !== "" && code !== "classic" && !code.startsWith("classic_") && preview !== "";
}

/** The classic theme (by code) or the one named as the default. */
export function isDefaultTheme(theme: AlbumThemeModel): boolean {
  const name = (theme.themeName ?? "").trim();
  return (theme.themeCode ?? "").trim() === "classic" || name === "官方默认" || name === "默认";
}

const hasPositiveId = (theme: AlbumThemeModel) => (theme.id ?? 0) > 0;

/** The theme picker over the list it was handed: chips by kind and the highlighted theme. */
export class AlbumThemeSelectProvider extends ChangeNotifier {
  readonly themes: readonly AlbumThemeModel[];
  selectedId: number | undefined;
  private selectedCategory: string;

  constructor(selectedId: number | undefined, themes: readonly AlbumThemeModel[]) {
    super();
    this.themes = [...themes];
    this.selectedId = selectedId;
    this.selectedCategory = this.categories[0]!;
    this.ensureDefaultSelection();
  }

  get selectedCategoryTitle(): string {
    return this.selectedCategory;
  }

  /** "全部(n)", then "原创(n)" and "经典(n)" for the kinds that have any theme. */
  get categories(): string[] {
    const original = this.themes.filter(isOriginalTheme).length;
    const classic = this.themes.length - original;
    const titles = [`全部(${this.themes.length})`];
    if (original > 0) titles.push(`原创(${original})`);
    if (classic > 0) titles.push(`经典(${classic})`);
    return titles;
  }

  get filteredThemes(): AlbumThemeModel[] {
    if (this.selectedCategory.startsWith("原创")) return this.themes.filter(isOriginalTheme);
    if (this.selectedCategory.startsWith("经典")) return this.themes.filter((theme) => !isOriginalTheme(theme));
    return [...this.themes];
  }

  isHighlighted(theme: AlbumThemeModel): boolean {
    return theme.id !== undefined && theme.id === this.selectedId;
  }

  selectCategory(title: string): void {
    if (title === this.selectedCategory) return;
    this.selectedCategory = title;
    this.notifyListeners();
  }

  selectTheme(theme: AlbumThemeModel): void {
    this.selectedId = theme.id;
    this.notifyListeners();
  }

  /** An id that names none of the themes gives way to the default theme, else to the first with an id. */
  private ensureDefaultSelection(): void {
    if (this.themes.length === 0) return;
    if ((this.selectedId ?? 0) > 0 && this.themes.some((theme) => theme.id === this.selectedId)) return;
    const fallback =
      this.themes.find((theme) => isDefaultTheme(theme) && hasPositiveId(theme)) ?? this.themes.find(hasPositiveId);
    if (fallback) this.selectedId = fallback.id;
  }
}
