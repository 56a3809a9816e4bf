/*
 * Lays out a retouching screen from the provider's two mode flags: studioLayout combines them with
 * the local expanded state and says which parts appear. The chosen category, the expansion and the
 * scroll hint are local, while the mode, the settings and the picture belong to the provider that
 * every section receives. The page tells the provider when it is visible and when the parameter
 * list scrolls. ImageDisplayView follows picture swaps through its own listener and paints them on
 * a canvas, and CompareButton turns a long press into a start and an end call.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type UIEvent } from "react";
import type { AlbumItemModel } from "../../model/album_item_model.ts";
import { platform } from "../../platform/platform.ts";
import { PhotoRetouchingProvider } from "../../provider/photo_retouching/photo_retouching_provider.ts";
import { useProvider, useSelector } from "../../provider/use_notifier.ts";
import { useBackHandler, useNavigator } from "../../router/navigator_view.tsx";
import { getImgPath } from "../../utils/helpers.ts";
import type { CodecImage } from "../../utils/image/image_codec.ts";
import { session } from "../../utils/session.ts";
import { sp } from "../../utils/screen_util.ts";
import { BeautySection } from "../retouch_panels/beauty_section.tsx";
import { BodySlimSection } from "../retouch_panels/body_slim_section.tsx";
import { CategoryBar } from "../retouch_panels/category_bar.tsx";
import { ColorGradingSection } from "../retouch_panels/color_grading_section.tsx";
import { GlassButton } from "../retouch_panels/glass_button.tsx";
import { GlassSegmentedControl } from "../retouch_panels/glass_segmented_control.tsx";
import { EdgeGlowLoading } from "../retouch_panels/loading_overlay.tsx";
import { PresetSelector } from "../retouch_panels/preset_selector.tsx";
import { RetouchCategory, SLIDER_CATEGORIES } from "../retouch_panels/retouch_categories.ts";
import { SkinBeautySection } from "../retouch_panels/skin_beauty_section.tsx";
import { SmartColorSection } from "../retouch_panels/smart_color_section.tsx";
import "../retouch_panels/retouch_panels.css";
import { changeEditMode, deriveEditMode, studioLayout } from "./edit_mode.ts";
import { retouchScreen } from "./retouch_dialogs.tsx";
import "./photo_retouching_page.css";

/** Scrolled further than this, the hint arrow goes until another category is chosen. */
const HINT_SCROLL_LIMIT = 10;
/** A press held this long shows the unprocessed sample. */
const LONG_PRESS_MS = 500;

/**
 * The Record type makes the compiler reject a category without a section. The sections share one
 * props shape, so the page can render whichever is chosen without knowing it.
 */
const SECTIONS: Record<RetouchCategory, (props: { provider: PhotoRetouchingProvider }) => ReactNode> = {
  preset: PresetSelector,
  aiColor: SmartColorSection,
  skinBeauty: SkinBeautySection,
  beauty: BeautySection,
  bodySlim: BodySlimSection,
  color: ColorGradingSection,
};

/** "/photo_retouching": an album's edit mode and, in AI mode, its recipe tuned on a sample photo. */
export function PhotoRetouchingPage({ album }: { album?: AlbumItemModel }) {
  const navigator = useNavigator();
  const provider = useProvider(() => new PhotoRetouchingProvider(retouchScreen(navigator), album));
  // A ref, because the lifecycle and back callbacks must see the present value and not the one
  // from the render that created them.
  const disposed = useRef(false);
  const [category, setCategory] = useState<RetouchCategory>(RetouchCategory.preset);
  const [expanded, setExpanded] = useState(true);
  const [hintVisible, setHintVisible] = useState(true);
  const paramList = useRef<HTMLDivElement>(null);
  // True from the first scroll event of a movement until its end event. As a ref it changes
  // without a render during scrolling.
  const scrolling = useRef(false);

  useEffect(() => {
    // Set again on each run, because the ref outlives a cleanup: when the effect reruns, as in
    // React's Strict Mode, it would otherwise stay true and silence the page.
    disposed.current = false;
    // A count and not a flag, so that with two such pages mounted the closing of one does not hide
    // the other.
    session.activeRetouchPageCount += 1;
    const stopObserving = platform().system.onAppLifecycleChange((state) => {
      if (!disposed.current) provider.setPageVisible(state === "resumed");
    });
    return () => {
      disposed.current = true;
      // The guard keeps the count from going below zero if it was reset while the page was open.
      if (session.activeRetouchPageCount > 0) session.activeRetouchPageCount -= 1;
      stopObserving();
    };
  }, [provider]);

  // The restore is awaited before the page is reported as hidden, so the provider still counts as
  // visible while it restores. If the restore fails, the visibility call is not reached. Both ways
  // out give the same answer, false.
  useBackHandler(async () => {
    if (disposed.current) return false;
    await provider.restoreConfigIfNotConfirmed();
    provider.setPageVisible(false);
    return false;
  });

  // The provider is passed as the flags object, so the layout follows openAi and openUserChange as
  // they are at this render.
  const layout = studioLayout(provider, expanded);
  // A tap on the current chip folds or unfolds the panel; a tap on another always leaves it open.
  // With the panel folded on color, tapping color opens it again, and tapping beauty switches to
  // beauty and opens it.
  const onChip = (tapped: RetouchCategory) => {
    if (tapped === category) {
      setExpanded((was) => !was);
      return;
    }
    setCategory(tapped);
    setHintVisible(true);
    // The sections share one scrolling element, so the new one would otherwise start at the old
    // offset. With the panel folded that element does not exist, and the optional call skips it.
    paramList.current?.scrollTo({ top: 0 });
    setExpanded(true);
  };
  const collapse = () => {
    if (expanded) setExpanded(false);
  };
  // Runs for each scroll event but tells the provider only about the first of a movement. The hint
  // limit is exclusive: at a scrollTop of 10 the arrow stays, at 11 it goes.
  const onParamScroll = (event: UIEvent<HTMLDivElement>) => {
    if (disposed.current) return;
    if (hintVisible && event.currentTarget.scrollTop > HINT_SCROLL_LIMIT) setHintVisible(false);
    if (!scrolling.current) {
      scrolling.current = true;
      provider.setParamListScrolling(true);
    }
  };
  // Ignores an end event with no recorded start, so each false sent to the provider follows a
  // true.
  const onParamScrollEnd = () => {
    if (disposed.current || !scrolling.current) return;
    scrolling.current = false;
    provider.setParamListScrolling(false);
  };
  // Needs the capital letter: JSX would take a lower-case name for an HTML tag.
  const Section = SECTIONS[category];

  return (
    <div className="qv-retouch">
      <header className="qv-retouch-appbar">
        <button type="button" className="qv-retouch-back" aria-label="返回" onClick={() => void navigator.maybePop()} />
        <GlassSegmentedControl
          selected={deriveEditMode(provider)}
          onChange={(mode) => changeEditMode(provider, mode)}
        />
      </header>
      {layout.manualHint && (
        <div className="qv-retouch-hint" style={{ fontSize: sp(12) }}>
          <span className="qv-retouch-hint-icon" aria-hidden="true">
            i
          </span>
          开启后，原图进入百度「原图」目录；可用 PC「Tarnsley」云空间联动下载精修，并回传「美颜无水印」。与 AI
          修图互斥。
        </div>
      )}
      <div className="qv-retouch-region">
        <div className="qv-retouch-image" onClick={() => provider.openAi && collapse()}>
          <ImageDisplayView provider={provider} />
        </div>
        {layout.panel && (
          <div className="qv-retouch-panel">
            <div className="qv-retouch-handle-row" onClick={collapse}>
              <span className="qv-retouch-handle" />
            </div>
            <div ref={paramList} className="qv-retouch-params" onScroll={onParamScroll} onScrollEnd={onParamScrollEnd}>
              <Section provider={provider} />
            </div>
            {SLIDER_CATEGORIES.has(category) && (
              <div className="qv-retouch-scroll-hint" data-visible={hintVisible || undefined} aria-hidden="true" />
            )}
          </div>
        )}
        <div className="qv-retouch-change-sample">
          <ChangeSampleButton provider={provider} />
        </div>
      </div>
      {layout.categoryBar && <CategoryBar selected={category} onTap={onChip} />}
      {layout.actionBar && (
        <div className="qv-retouch-actions">
          <ActionButton label="保存为新预设" icon="add" outlined onTap={() => provider.saveChangeImage()} />
          <ActionButton label="保存参数" icon="check" outlined={false} onTap={() => void provider.sureSelectPreset()} />
        </div>
      )}
    </div>
  );
}

function ChangeSampleButton({ provider }: { provider: PhotoRetouchingProvider }) {
  // While a change is running the button gets no tap handler, so a second tap cannot start another
  // change from here.
  const changing = useSelector(provider, (p) => p.isChangingSample);
  return (
    <GlassButton
      icon="assets/icons/ic_btn_image.svg"
      label={changing ? "处理中..." : "更换案例图"}
      onTap={changing ? undefined : () => void provider.changeSampleImg()}
    />
  );
}

function ActionButton({
  label,
  icon,
  outlined,
  onTap,
}: {
  label: string;
  icon: "add" | "check";
  /**
   * Written to the element as true or left out entirely. React would print a false data attribute
   * as the text "false", which a selector for the bare attribute would still match.
   */
  outlined: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="qv-retouch-action"
      data-outlined={outlined || undefined}
      style={{ fontSize: sp(13) }}
      onClick={onTap}
    >
      <span className="qv-retouch-action-icon" data-icon={icon} aria-hidden="true" />
      {label}
    </button>
  );
}

/** The largest box of `ratio` (width / height) inside `width` x `height`. */
function fitBox(ratio: number, width: number, height: number): { width: number; height: number } {
  // Compares the proportions to find the limiting side. A ratio of 1.5 in 300 x 400 is limited by
  // width (0.75 < 1.5) and gives 300 x 200; a ratio of 0.5 is limited by height and gives 200 x
  // 400. The height and the ratio must be above zero.
  return width / height < ratio ? { width, height: width / ratio } : { width: height * ratio, height };
}

/** The sample photo, repainted only when the state object swaps the picture to show. */
export function ImageDisplayView({ provider }: { provider: PhotoRetouchingProvider }) {
  const [image, setImage] = useState<CodecImage | undefined>(() => provider.imageToShow);
  // Undefined until the area has been measured; until then no canvas is rendered.
  const [space, setSpace] = useState<{ width: number; height: number }>();
  const area = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const showingOriginal = useSelector(provider, (p) => p.isShowingOriginal);
  const processing = useSelector(provider, (p) => p.isProcessing);

  useEffect(() => {
    let mounted = true;
    // The flag turns a call that arrives after the cleanup into nothing, for instance from a round
    // of notifications already under way.
    const listener = () => {
      if (mounted) setImage(provider.imageToShow);
    };
    provider.imageUpdateListeners.push(listener);
    // Called once by hand to catch a picture swapped between the first render and this
    // registration. If it is still the same object, React keeps the state as it is.
    listener();
    return () => {
      mounted = false;
      provider.removeImageUpdateListener(listener);
    };
  }, [provider]);

  // Measures before the first paint and then follows size changes. The area div is rendered in
  // every state, with or without a picture, so running once per mount is enough to find it.
  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return undefined;
    const measure = () => setSpace({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the canvas is mounted once the area has a size, and is drawn then.
  useLayoutEffect(() => {
    // The canvas takes the picture's own pixel size, while the surrounding box sets the displayed
    // size. The dependency on space matters when the picture is there first: that run finds no
    // canvas, and the one after the measurement draws.
    const element = canvas.current;
    if (!element || !image) return;
    // A canvas given its size anew makes its pixels anew: the previews of one sample share a size.
    if (element.width !== image.width || element.height !== image.height) {
      // Assigning either side clears the canvas even when the value is unchanged, hence the
      // comparison first.
      element.width = image.width;
      element.height = image.height;
    }
    // With the size kept, the old pixels remain, and they would show through transparent parts of
    // the new picture unless cleared.
    const context = element.getContext("2d");
    context?.clearRect(0, 0, image.width, image.height);
    context?.drawImage(image as CanvasImageSource, 0, 0);
  }, [image, space]);

  // Stays undefined while a side of the area is zero, which keeps fitBox from dividing by zero. A
  // picture without a box renders nothing, not the spinner, which stands only for a missing
  // picture.
  const box =
    image && space && space.width > 0 && space.height > 0
      ? fitBox(image.width / image.height, space.width, space.height)
      : undefined;
  return (
    <div ref={area} className="qv-retouch-image-area">
      {!image ? (
        <span className="qv-retouch-spinner" role="progressbar" aria-label="加载中" />
      ) : (
        box && (
          <div className="qv-retouch-image-box" style={{ width: box.width, height: box.height }}>
            <EdgeGlowLoading active={processing}>
              <canvas
                ref={canvas}
                className="qv-retouch-canvas"
                role="img"
                aria-label={showingOriginal ? "原图" : "效果图"}
                data-processing={processing || undefined}
              />
              <CompareButton provider={provider} pressed={showingOriginal} />
              {showingOriginal && <span className="qv-retouch-original-tag">原图</span>}
            </EdgeGlowLoading>
          </div>
        )
      )}
    </div>
  );
}

/** "对比": held down, it shows the unprocessed sample ("原图") until released. */
function CompareButton({ provider, pressed }: { provider: PhotoRetouchingProvider; pressed: boolean }) {
  // The timer covers the wait and held covers the time after it, so release can tell a short tap
  // from a long press.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const held = useRef(false);
  // May run twice for one press, since lifting the pointer also ends its capture. Clearing held
  // first lets endLongPress run only once, and a press that never reached the limit does not call
  // it at all.
  const release = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    if (held.current) {
      held.current = false;
      provider.endLongPress();
    }
  };
  // Stops a waiting press when the button unmounts, so startLongPress cannot fire for a button
  // that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);
  return (
    <button
      type="button"
      className="qv-retouch-compare"
      data-pressed={pressed || undefined}
      onClick={(event) => event.stopPropagation()}
      onContextMenu={(event) => event.preventDefault()}
      onPointerDown={(event) => {
        // Capture keeps the release coming to this button even if the finger slides off it. The
        // optional call allows for environments without pointer capture.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        clearTimeout(timer.current);
        // Let go at 300 ms, the timer is cancelled and nothing is shown; held for 800 ms, the
        // original appears at 500 and goes at the release.
        timer.current = setTimeout(() => {
          held.current = true;
          provider.startLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onLostPointerCapture={release}
    >
      <img src={getImgPath("long_touch")} alt="" width={14} height={14} />
      {pressed ? "原图" : "对比"}
    </button>
  );
}
