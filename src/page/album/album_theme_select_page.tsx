/*
 * Shows a row of category chips above a grid of theme tiles and closes with the tapped theme as
 * the route's result. The category choice, the filtered list and the highlight come from the
 * provider, which the page reads on each render. A chip tap changes only the provider's category,
 * while a tile tap records the theme and leaves the page. Each tile draws its own preview, which
 * keeps its loading phase to itself, so one failed picture does not affect its neighbours.
 */
import { SpinLoading } from "antd-mobile";
import { useState } from "react";
import type { AlbumThemeModel } from "../../model/album_theme_model.ts";
import { AlbumThemeSelectProvider } from "../../provider/album_theme_select_provider.ts";
import { useProvider } from "../../provider/use_notifier.ts";
import { useNavigator } from "../../router/navigator_view.tsx";
import { ossThumbUrl } from "../../utils/oss_image_utils.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import { CoustomAppbarView } from "../../view/coustom_appbar_view.tsx";
import { placeholderColors } from "./theme_placeholder.ts";
import "./album_theme_select_page.css";

/** "/album_theme_select": picks one of the themes handed over; the route's result is the chosen theme. */
export function AlbumThemeSelectPage({ themes, selectedId }: { themes: AlbumThemeModel[]; selectedId?: number }) {
  const navigator = useNavigator();
  const picker = useProvider(() => new AlbumThemeSelectProvider(selectedId, themes));
  // An empty list swaps the whole grid for a message, while the chips stay in place so that
  // another category can still be chosen.
  const shown = picker.filteredThemes;
  // Selection comes before the pop, so the provider already holds the choice when the page closes.
  // The caller gets the theme object itself, not its id.
  const choose = (theme: AlbumThemeModel) => {
    picker.selectTheme(theme);
    navigator.pop(theme);
  };
  return (
    <div className="qv-theme-select">
      <div className="qv-theme-select-bar">
        <CoustomAppbarView title="相册主题" backgroundColor="#FFFFFF" />
      </div>
      <div className="qv-theme-select-chips" style={{ gap: w(10), padding: `${h(12)} ${w(15)}` }}>
        {picker.categories.map((title) => (
          <button
            key={title}
            type="button"
            className="qv-theme-select-chip"
            data-selected={title === picker.selectedCategoryTitle}
            onClick={() => picker.selectCategory(title)}
            style={{ fontSize: sp(13), padding: `${h(6)} ${w(14)}`, borderRadius: w(16) }}
          >
            {title}
          </button>
        ))}
      </div>
      {shown.length === 0 ? (
        <div className="qv-theme-select-empty" style={{ fontSize: sp(14) }}>
          暂无主题
        </div>
      ) : (
        <div className="qv-theme-select-grid" style={{ gap: `${h(14)} ${w(12)}`, padding: `0 ${w(15)} ${h(24)}` }}>
          {shown.map((theme, index) => (
            <ThemeTile
              key={theme.id ?? `name-${index}`}
              theme={theme}
              highlighted={picker.isHighlighted(theme)}
              onTap={() => choose(theme)}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Holds no state: the highlight is decided by the page and shown three ways, as a data attribute
 * on the button, as one on the dot, and as a border of w(4) instead of w(2). The whole tile is one
 * button, so a tap on the picture or the caption counts the same.
 */
function ThemeTile({ theme, highlighted, onTap }: { theme: AlbumThemeModel; highlighted: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="qv-theme-tile"
      data-highlighted={highlighted}
      onClick={onTap}
      aria-label={theme.themeName ?? "未命名"}
    >
      <span className="qv-theme-tile-preview" style={{ borderRadius: w(8), borderWidth: highlighted ? w(4) : w(2) }}>
        <ThemePreview theme={theme} />
      </span>
      <span className="qv-theme-tile-caption" style={{ gap: w(6), marginTop: h(8), fontSize: sp(13) }}>
        <span className="qv-theme-tile-dot" data-highlighted={highlighted} style={{ width: w(16), height: w(16) }} />
        <span className="qv-theme-tile-name">{theme.themeName ?? "未命名"}</span>
      </span>
    </button>
  );
}

/** The theme's thumbnail fading in over its placeholder; the placeholder names the theme when there is no picture. */
function ThemePreview({ theme }: { theme: AlbumThemeModel }) {
  const address = ossThumbUrl(theme.themePreviewImage);
  // Without an address there is no load event to wait for, so the phase starts at "failed" and the
  // name shows at once, with no spinner. With one, the picture is mounted while still "loading",
  // because its own load or error event is what moves the phase on. "failed" removes the picture,
  // so no later event can leave that phase.
  const [phase, setPhase] = useState<"loading" | "shown" | "failed">(address ? "loading" : "failed");
  const [from, to] = placeholderColors(theme);
  return (
    <span className="qv-theme-preview" style={{ background: `linear-gradient(135deg, ${from}, ${to})` }}>
      {phase === "loading" && <SpinLoading color="#FFFFFF" style={{ "--size": w(18) }} />}
      {phase === "failed" && (
        <span className="qv-theme-preview-name" style={{ fontSize: sp(14), padding: `0 ${w(6)}` }}>
          {theme.themeName ?? "未命名"}
        </span>
      )}
      {address && phase !== "failed" && (
        <img
          className="qv-theme-preview-picture"
          data-shown={phase === "shown"}
          src={address}
          alt=""
          onLoad={() => setPhase("shown")}
          onError={() => setPhase("failed")}
        />
      )}
    </span>
  );
}
