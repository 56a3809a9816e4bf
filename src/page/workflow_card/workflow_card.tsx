import { useEffect, type CSSProperties, type HTMLAttributes } from "react";
import { MainProvider } from "../../provider/main_provider/main_provider.ts";
import type { UploadImgProvider } from "../../provider/upload_img/upload_img_provider.ts";
import { useNotifier } from "../../provider/use_notifier.ts";
import { useNavigator } from "../../router/navigator_view.tsx";
import { h, sp, w } from "../../utils/screen_util.ts";
import { askAlert } from "../../view/ask_dialog.tsx";
import { useLongPress } from "../../view/use_long_press.ts";
import { compactCount, counterFontSize, RECOUNT_INTERVAL_MS, recountTick, reprocessOneCompleted, retryBeautyPending } from "./workflow_card_actions.ts";

const TEAL = "#14B8A6";
const GREY = "#9CA3AF";
/** Below this upload speed (bytes per second) the speed shows red. */
const SLOW_SPEED = 512_000;

/**
 * The workbench's status card: camera link, upload speed, category, retouch mode, the album's counters
 * and the progress of reading the camera's list. While work is outstanding it recounts the album every
 * 2 s; "待修图" re-queues missing retouched copies, a long press on "已上传" re-runs one photo's retouch.
 */
export function WorkflowCard({ workbench }: { workbench: UploadImgProvider }) {
  const settings = useNotifier(workbench);
  const coordinator = useNotifier(MainProvider.instance);
  const navigator = useNavigator();
  const album = settings.data;

  useEffect(() => {
    const timer = setInterval(() => recountTick(MainProvider.instance, workbench.data?.id), RECOUNT_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [workbench]);

  const longPress = useLongPress(
    () => void reprocessOneCompleted(coordinator, album, () => askAlert(navigator, "用最新一张已完成的照片重跑一次 AI 修图？")),
  );
  const connected = settings.connectStatus === 0;
  const progress = Math.min(1, Math.max(0, settings.mtpProgress || 0));
  const pending = coordinator.beautyPendingCount;
  return (
    <section aria-label="工作状态" style={{ margin: `${h(8)} ${w(12)}`, padding: w(12), borderRadius: w(12), background: "#FFFFFFCC", border: `1px solid ${connected ? TEAL : "#FFFFFF"}` }}>
      <div style={{ display: "flex", alignItems: "center", gap: w(6), fontSize: sp(14), color: connected ? TEAL : GREY, fontWeight: connected ? 600 : 400 }}>
        <span style={{ width: w(7), height: w(7), borderRadius: "50%", background: connected ? TEAL : GREY }} />
        {connected ? "相机已连接" : "相机未连接"}
      </div>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(4, 1fr)", gap: w(6), marginTop: h(8) }}>
        <Chip caption="网速" value={settings.uploadSpeed} color={settings.uploadSpeedBytes < SLOW_SPEED ? "#EF4444" : TEAL} />
        <Chip caption="分类" value={settings.selectClassModel?.categoryName ?? "全部"} />
        <Chip caption="相机" value="USB" />
        <Chip caption="修图" value={settings.editModeLabel || "—"} />
      </div>
      <div style={{ display: "flex", alignItems: "center", marginTop: h(8) }}>
        <Counter caption="全部" value={coordinator.totalCount} color="#111827" />
        <Counter caption="已上传" value={coordinator.completedCount} color={TEAL} reacts {...longPress} />
        <Counter
          caption="待修图"
          value={pending}
          color={pending >= 1 ? "#F59E0B" : GREY}
          reacts={pending >= 1}
          onClick={pending >= 1 ? () => void retryBeautyPending(coordinator, album, settings.selectClassModel?.categoryName) : undefined}
        />
        <Counter caption="已撤回" value={coordinator.withdrawnCount} color={coordinator.withdrawnCount >= 1 ? "#F97316" : GREY} />
        <Counter caption="失败" value={coordinator.failedCount} color={coordinator.failedCount >= 1 ? "#EF4444" : GREY} />
        <span aria-label="读取进度" style={{ marginLeft: "auto", fontSize: sp(12), color: TEAL }}>
          {`${Math.round(progress * 100)}%`}
        </span>
      </div>
      <div style={{ height: h(3), marginTop: h(6), background: "#E5E7EB", borderRadius: h(2) }}>
        <div style={{ width: `${progress * 100}%`, height: "100%", background: TEAL, borderRadius: h(2) }} />
      </div>
    </section>
  );
}

function Chip({ caption, value, color = TEAL }: { caption: string; value: string; color?: string }) {
  const line: CSSProperties = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" };
  return (
    <div style={{ minWidth: 0, fontSize: sp(11), color: GREY }}>
      <div>{caption}</div>
      <div style={{ ...line, fontFamily: "monospace", fontWeight: 700, color }}>{value}</div>
    </div>
  );
}

interface CounterProps extends HTMLAttributes<HTMLButtonElement> {
  caption: string;
  value: number;
  color: string;
  reacts?: boolean;
}

function Counter({ caption, value, color, reacts = false, ...handlers }: CounterProps) {
  return (
    <button type="button" aria-label={caption} {...handlers} style={{ flex: 1, border: "none", background: "none", padding: 0, textAlign: "center" }}>
      <div style={{ fontSize: sp(counterFontSize(value)), fontWeight: 700, color }}>{compactCount(value)}</div>
      <div style={{ fontSize: sp(11), color: reacts ? color : GREY, opacity: reacts ? 0.85 : 1 }}>{caption}</div>
    </button>
  );
}
