/*
 * Draws the re-run dialogs from plain sheet data and connects the re-run logic to a screen. That
 * logic gets a context object whose showSheet opens a dialog through the screen's navigator and
 * resolves to the user's choice, and whose overlay calls drive the app's shared progress display.
 * The view keeps no state of its own; a button press travels through onAnswer to the navigator's
 * close function and so becomes the awaited result.
 */
import type { ReactNode } from "react";
import type { StackNavigator } from "../router/navigator.ts";
import { useBackHandler } from "../router/navigator_view.tsx";
import type {
  BeautyRerunCoordinator,
  BeautyRerunUiContext,
  BeautyRerunWorkbench,
  RerunSheet,
  SheetItem,
  SheetTone,
} from "../utils/beauty_rerun_ui.ts";
import { getImgPath } from "../utils/helpers.ts";
import { DESIGN_HEIGHT, h, sp, w } from "../utils/screen_util.ts";
import { DialogButton } from "./dialog_button.tsx";
import { hideIpTaskProgress, showIpTaskProgress, updateIpTaskProgress } from "./overlay_loading.tsx";
import "./beauty_rerun_sheet.css";

/**
 * The confirm colour here applies only to a sheet with a single button.
 */
const LOOKS = {
  success: { picture: "alert_dialog_title_icon", tint: "#ACE7E8", confirm: "#09D4D1" },
  failure: { picture: "fail_avatar", tint: "#FFCFCF", confirm: "#DE5A5A" },
} as const;
/** The second button of a two-button sheet is teal in both looks; the first one grey. */
const TWO_BUTTON_CONFIRM = "#09D4D1";
const CANCEL_FILL = "#B5B5B5";
/**
 * Typed as a full Record, so a new tone does not compile until it has a colour here.
 */
const TONES: Record<SheetTone, string> = { plain: "#1A1A1A", accent: "#66C0A9", orange: "#FF9500", red: "#E5484D" };
/**
 * Half of it, 36 units, is the card's upward shift, and 36 + 12 = 48 is its top padding, so
 * changing the size moves both along with the picture.
 */
const PICTURE_UNITS = 72;
/** Content taller than this part of the screen scrolls. */
const CONTENT_SHARE_OF_SCREEN = 0.42;

function SheetLine({ item }: { item: SheetItem }) {
  // There is no default case: a new item kind would render nothing until it gets its own branch.
  switch (item.kind) {
    case "line":
      return (
        <p className="qv-rerun-line" style={{ fontSize: sp(14), margin: `0 0 ${h(10)}` }}>
          {item.text}
        </p>
      );
    case "row":
      return (
        <div className="qv-rerun-row" style={{ fontSize: sp(14), padding: `${h(4)} ${w(8)}` }}>
          <span className="qv-rerun-row-label">{item.label}</span>
          <span className="qv-rerun-row-value" data-tone={item.tone} style={{ color: TONES[item.tone] }}>
            {item.value}
          </span>
        </div>
      );
    case "tip":
      return (
        <p className="qv-rerun-tip" style={{ fontSize: sp(12), margin: `${h(6)} 0 0` }}>
          {item.text}
        </p>
      );
  }
}

/** One re-run dialog: a picture over a tinted card, the title, the content and one or two buttons. */
export function BeautyRerunSheetView({
  sheet,
  onAnswer,
}: {
  sheet: RerunSheet;
  /**
   * Receives true from the confirm button and false from the cancel button. The view stays up
   * until the caller closes it.
   */
  onAnswer: (confirmed: boolean) => void;
}) {
  // Only its own buttons close it.
  useBackHandler(() => true);
  const look = sheet.success ? LOOKS.success : LOOKS.failure;
  // Compared with undefined, not tested for truthiness, so an empty label still gives a second
  // button. Leaving cancelLabel out is what makes a one-button notice.
  const twoButtons = sheet.cancelLabel !== undefined;
  // With flex 1, two buttons are meant to share the row equally and a single one to fill it, so no
  // width is set for either case.
  const button = { flex: 1, height: w(36), borderRadius: w(8), fontSize: sp(15) };
  return (
    <div
      className="qv-alert qv-rerun-sheet"
      style={{ width: w(300) }}
      data-look={sheet.success ? "success" : "failure"}
    >
      <img
        className="qv-alert-picture"
        src={getImgPath(look.picture)}
        alt=""
        style={{ width: w(PICTURE_UNITS), height: w(PICTURE_UNITS) }}
      />
      <div
        className="qv-alert-card"
        style={{
          marginTop: w(-PICTURE_UNITS / 2),
          padding: `${w(PICTURE_UNITS / 2 + 12)} ${w(20)} ${h(20)}`,
          borderRadius: w(10),
          background: `linear-gradient(to bottom, ${look.tint} 0%, #FFFFFF 40%)`,
        }}
      >
        <div className="qv-dialog-title" style={{ fontSize: sp(16) }}>
          {sheet.title}
        </div>
        <div
          className="qv-rerun-content"
          style={{ maxHeight: h(DESIGN_HEIGHT * CONTENT_SHARE_OF_SCREEN), margin: `${h(14)} 0 ${h(18)}` }}
        >
          {sheet.items.map((item, index) => (
            <SheetLine key={index} item={item} />
          ))}
        </div>
        <div className="qv-dialog-buttons" style={{ gap: w(12) }}>
          {twoButtons && (
            <DialogButton
              label={sheet.cancelLabel!}
              fill={CANCEL_FILL}
              onClick={() => onAnswer(false)}
              style={button}
            />
          )}
          <DialogButton
            label={sheet.confirmLabel}
            fill={twoButtons ? TWO_BUTTON_CONFIRM : look.confirm}
            onClick={() => onAnswer(true)}
            style={button}
          />
        </div>
      </div>
    </div>
  );
}

/** Shows a re-run dialog that neither a tap outside nor back closes; answers the button pressed. */
export async function showRerunSheet(navigator: StackNavigator<ReactNode>, sheet: RerunSheet): Promise<boolean> {
  // close is passed straight in as onAnswer, so the boolean of the pressed button becomes the
  // dialog's result. Both dismiss options are off to match the view's own back handler, which
  // leaves the buttons as the way out.
  const answer = await navigator.showDialog<boolean>(
    (close) => <BeautyRerunSheetView sheet={sheet} onAnswer={close} />,
    {
      barrierDismissible: false,
      backDismissible: false,
    },
  );
  // Anything but an explicit true counts as not confirmed, including a dialog that ends without a
  // result.
  return answer === true;
}

/** The re-run's view of a screen: its navigator for the dialogs, the app's progress overlay, and whether it is still there. */
export function beautyRerunUiContext(
  navigator: StackNavigator<ReactNode>,
  workbench: BeautyRerunWorkbench,
  coordinator: BeautyRerunCoordinator,
  mounted: () => boolean,
): BeautyRerunUiContext {
  // mounted is handed on as a function, not as its current value, so code that has awaited
  // something can ask again whether the screen is still there.
  return {
    workbench,
    coordinator,
    mounted,
    // The navigator is bound here, so the re-run logic needs to know only sheets and booleans, not
    // React nodes or routes.
    showSheet: (sheet) => showRerunSheet(navigator, sheet),
    overlay: {
      // Turns the named fields into positional arguments: message, title and progress are picked
      // out, and whatever else the caller gave goes along as the options object, which is empty
      // when there is nothing more.
      show: ({ message, title, progress, ...options }) => showIpTaskProgress(message, title, progress, options),
      update: (message, changes) => updateIpTaskProgress(message, changes),
      hide: () => hideIpTaskProgress(),
    },
  };
}
