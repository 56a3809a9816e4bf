/*
 * Draws the workbench's status from two sources: the workbench supplies the link, speed, category,
 * retouch label and read progress, while the shared coordinator supplies the album's counts.
 * Selectors pull single values out of both, so a part follows just what it shows. Actions go the
 * other way: the interval, the tap and the long press hand the coordinator and the current album
 * to functions in the actions module. The album's id links the two sources, and it may be
 * undefined.
 */
import { CameraOutline, FolderOutline } from "antd-mobile-icons";
import { useEffect, type CSSProperties, type HTMLAttributes, type ReactNode } from "react";
import type { ChangeNotifier } from "../../provider/change_notifier.ts";
import { MainProvider } from "../../provider/main_provider/main_provider.ts";
import type { UploadImgProvider } from "../../provider/upload_img/upload_img_provider.ts";
import { useSelector } from "../../provider/use_notifier.ts";
import { useNavigator } from "../../router/navigator_view.tsx";
import { h, sp, w } from "../../utils/screen_util.ts";
import { askAlert } from "../../view/ask_dialog.tsx";
import { useLongPress } from "../../view/use_long_press.ts";
import { ProgressBar, ProgressRing } from "./read_progress.tsx";
import {
  compactCount,
  counterFontSize,
  RECOUNT_INTERVAL_MS,
  recountTick,
  reprocessOneCompleted,
  retryBeautyPending,
} from "./workflow_card_actions.ts";
import { SensorIcon, SpeedIcon, WandIcon } from "./workflow_card_icons.tsx";
import "./workflow_card.css";

const TEAL = "#14B8A6";
const GREY = "#9CA3AF";
/** Below this upload speed (bytes per second) the speed shows red. */
const SLOW_SPEED = 512_000;

/** What the card reads of the workbench. */
export type CardWorkbench = ChangeNotifier &
  Pick<
    UploadImgProvider,
    "data" | "connectStatus" | "mtpProgress" | "uploadSpeed" | "uploadSpeedBytes" | "selectClassModel" | "editModeLabel"
  >;

/**
 * The workbench's status card: camera link, upload speed, category, retouch mode, the album's counters
 * and the progress of reading the camera's list. While work is outstanding it recounts the album every
 * 2 s; "待修图" re-queues missing retouched copies, a long press on "已上传" re-runs one photo's retouch.
 * Each part follows only its own values; the whole card redraws only when the camera connects or leaves.
 */
export function WorkflowCard({ workbench }: { workbench: CardWorkbench }) {
  // 0 is the one connected value; -1 and 1 both show as not connected.
  const connected = useSelector(workbench, (bench) => bench.connectStatus === 0);
  // Selected once here because the ring and the bar both draw it and have to agree.
  const progress = useSelector(workbench, readProgress);

  useEffect(() => {
    // The album id is read at each tick, not when the timer is made, so choosing another album
    // needs no new timer. The first tick comes one full interval after mounting.
    const timer = setInterval(() => recountTick(MainProvider.instance, workbench.data?.id), RECOUNT_INTERVAL_MS);
    // Without this the interval would go on recounting after the card has left the screen, and a
    // changed workbench would have two timers.
    return () => clearInterval(timer);
  }, [workbench]);

  return (
    <section
      className="qv-workflow-card"
      aria-label="工作状态"
      data-connected={connected}
      style={{ margin: `${h(8)} ${w(12)}`, padding: w(12), borderRadius: w(12) }}
    >
      <div className="qv-workflow-beam" style={{ left: w(12), right: w(12), height: w(2) }} />
      <div className="qv-workflow-header" style={{ gap: w(6), fontSize: sp(14) }}>
        <span className="qv-workflow-dot" style={{ width: w(7), height: w(7) }} />
        <span className="qv-workflow-status">{connected ? "相机已连接" : "相机未连接"}</span>
        <span className="qv-workflow-sensor" aria-hidden="true">
          <span data-shown={connected}>
            <SensorIcon size={w(18)} connected />
          </span>
          <span data-shown={!connected}>
            <SensorIcon size={w(18)} connected={false} />
          </span>
        </span>
      </div>
      <Chips workbench={workbench} />
      <div style={{ display: "flex", alignItems: "center", marginTop: h(10) }}>
        <Counters workbench={workbench} />
        <ProgressRing progress={progress} />
      </div>
      <ProgressBar progress={progress} />
    </section>
  );
}

/** The read progress, limited to 0..1. */
function readProgress(workbench: CardWorkbench): number {
  // The "|| 0" has to come first: NaN would pass through both Math.max and Math.min and reach the
  // ring and bar. So NaN gives 0, 1.5 gives 1 and -0.2 gives 0.
  return Math.min(1, Math.max(0, workbench.mtpProgress || 0));
}

function Chips({ workbench }: { workbench: CardWorkbench }) {
  const speed = useSelector(workbench, (bench) => bench.uploadSpeed);
  // Selects the yes or no rather than the byte count, so a change from 600,000 to 700,000 leaves
  // this value as it was. Exactly 512,000 is not slow.
  const slow = useSelector(workbench, (bench) => bench.uploadSpeedBytes < SLOW_SPEED);
  // Here just a missing category falls back to "全部"; the label below uses || instead, so that an
  // empty string also becomes the dash.
  const category = useSelector(workbench, (bench) => bench.selectClassModel?.categoryName ?? "全部");
  const editMode = useSelector(workbench, (bench) => bench.editModeLabel || "—");
  const icon = w(12);
  return (
    <div style={{ display: "grid", gridTemplateColumns: "repeat(4, 1fr)", gap: w(6), marginTop: h(10) }}>
      <Chip icon={<SpeedIcon size={icon} />} caption="网速" value={speed} color={slow ? "#EF4444" : TEAL} />
      <Chip icon={<FolderOutline style={{ fontSize: icon }} />} caption="分类" value={category} />
      <Chip icon={<CameraOutline style={{ fontSize: icon }} />} caption="相机" value="USB" />
      <Chip icon={<WandIcon size={icon} />} caption="修图" value={editMode} />
    </div>
  );
}

function Chip({
  icon,
  caption,
  value,
  color = TEAL,
}: {
  icon: ReactNode;
  caption: string;
  value: string;
  color?: string;
}) {
  // Keeps a long value, such as a category name, on one line with an ellipsis. It works together
  // with the chip's minWidth of 0, which lets the grid column become narrower than its text.
  const line: CSSProperties = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" };
  return (
    <div aria-label={caption} style={{ minWidth: 0, fontSize: sp(11), color: GREY }}>
      <div style={{ display: "flex", alignItems: "center", gap: w(3) }}>
        <span className="qv-workflow-chip-icon">{icon}</span>
        {caption}
      </div>
      <div style={{ ...line, fontFamily: "ui-monospace, SFMono-Regular, Menlo, monospace", fontWeight: 700, color }}>
        {value}
      </div>
    </div>
  );
}

function Counters({ workbench }: { workbench: CardWorkbench }) {
  const coordinator = MainProvider.instance;
  const navigator = useNavigator();
  // This album's counts only: a recount of another album changes nothing here.
  const albumId = useSelector(workbench, (bench) => bench.data?.id);
  // The selector closes over the album id chosen above, so when the workbench changes album, the
  // next render looks up the new album's counts.
  const counts = useSelector(coordinator, (main) => main.countsOf(albumId));
  // Until an album has been counted there is no summary, and every counter shows 0.
  const { total = 0, completed = 0, beautyPending: pending = 0, withdrawn = 0, failed = 0 } = counts ?? {};
  // The album is read when the press fires, not when the counter was drawn. The question is passed
  // as a function so that the action can refuse first, for example while an album-wide re-run is
  // active, and open no dialog.
  const longPress = useLongPress(
    () =>
      void reprocessOneCompleted(coordinator, workbench.data, () =>
        askAlert(navigator, "用最新一张已完成的照片重跑一次 AI 修图？"),
      ),
  );
  // The category name is undefined when none is chosen. Like the album, it is read at the moment
  // of the tap.
  const retry = () => void retryBeautyPending(coordinator, workbench.data, workbench.selectClassModel?.categoryName);
  return (
    <>
      <Counter caption="全部" value={total} color="#111827" />
      <Counter caption="已上传" value={completed} color={TEAL} reacts {...longPress} />
      <Counter
        caption="待修图"
        value={pending}
        color={pending >= 1 ? "#F59E0B" : GREY}
        reacts={pending >= 1}
        onClick={pending >= 1 ? retry : undefined}
      />
      <Counter caption="已撤回" value={withdrawn} color={withdrawn >= 1 ? "#F97316" : GREY} />
      <Counter caption="失败" value={failed} color={failed >= 1 ? "#EF4444" : GREY} />
    </>
  );
}

/**
 * Extending the button attributes lets the long-press handlers and onClick pass straight through
 * to the button. They have no effect unless "reacts" is set.
 */
interface CounterProps extends HTMLAttributes<HTMLButtonElement> {
  caption: string;
  value: number;
  color: string;
  reacts?: boolean;
}

/** A counter; one that reacts to touch is a button and its caption takes its colour. */
function Counter({ caption, value, color, reacts = false, ...handlers }: CounterProps) {
  // Shared by both forms, so a counter that turns from group to button keeps its layout. The fixed
  // line height keeps the captions level although the font size depends on the value.
  const content = (
    <>
      <div
        style={{
          fontSize: sp(counterFontSize(value)),
          lineHeight: sp(26),
          fontWeight: 700,
          color,
          whiteSpace: "nowrap",
        }}
      >
        {compactCount(value)}
      </div>
      <div style={{ fontSize: sp(11), color: reacts ? color : GREY, opacity: reacts ? 0.85 : 1 }}>{caption}</div>
    </>
  );
  const box: CSSProperties = {
    flex: 1,
    minWidth: 0,
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    lineHeight: 1.4,
  };
  // The handlers are dropped here on purpose of form: a plain group takes no touch. Its role and
  // label still let it be found by its caption.
  if (!reacts) {
    return (
      <div role="group" aria-label={caption} style={box}>
        {content}
      </div>
    );
  }
  // The order inside the style matters: the font shorthand resets the line height, so the box with
  // its 1.4 has to follow it. Style also comes after the spread handlers, so they cannot replace
  // it.
  return (
    <button
      type="button"
      aria-label={caption}
      {...handlers}
      style={{ font: "inherit", ...box, border: "none", background: "none", padding: 0, cursor: "pointer" }}
    >
      {content}
    </button>
  );
}
