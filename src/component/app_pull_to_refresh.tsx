/*
 * Wraps antd-mobile's PullToRefresh with the app's header. A pull runs onRefresh through refresh,
 * which catches a rejection and keeps it as the failed state. The library therefore sees every
 * reload end normally and reports "complete", and headerContent uses that state to choose between
 * the failure and the success text.
 */
import { PullToRefresh } from "antd-mobile";
import type { PullStatus } from "antd-mobile/es/components/pull-to-refresh";
import { CheckOutline, CloseCircleOutline, DownOutline, RedoOutline } from "antd-mobile-icons";
import { useState, type ReactNode } from "react";
import { sp } from "../utils/screen_util.ts";

const TEXTS = {
  pulling: "下拉，使劲下拉..",
  canRelease: "松开将加载新数据..",
  refreshing: "数据加载中",
  complete: "数据刷新完成",
  failed: "加载失败，请重试",
} as const;

/**
 * Also the time the failure text stays visible, since a failed reload ends as "complete" too.
 */
const COMPLETE_SHOWN_MS = 600;
const HEADER_HEIGHT = 60;
const GREY = "#999999";

export interface AppPullToRefreshProps {
  /** Reloads the list; a rejection shows the failure text instead of the completion text. */
  onRefresh: () => Promise<unknown>;
  disabled?: boolean;
  children?: ReactNode;
}

/** The app's pull-to-refresh with its standard header texts and icons. */
export function AppPullToRefresh({ onRefresh, disabled, children }: AppPullToRefreshProps) {
  const [failed, setFailed] = useState(false);

  async function refresh() {
    // Cleared before each reload, or an earlier failure would still show after a later success.
    setFailed(false);
    try {
      await onRefresh();
    } catch {
      // The list keeps what it had; the header tells the user the reload failed.
      setFailed(true);
    }
  }

  function header(status: PullStatus) {
    const [icon, text] = headerContent(status, failed);
    return (
      <span style={{ display: "inline-flex", alignItems: "center", gap: 15, color: GREY, fontSize: sp(14) }}>
        {icon}
        {text}
      </span>
    );
  }

  return (
    <PullToRefresh
      onRefresh={refresh}
      disabled={disabled}
      headHeight={HEADER_HEIGHT}
      completeDelay={COMPLETE_SHOWN_MS}
      renderText={header}
    >
      {children}
    </PullToRefresh>
  );
}

/**
 * The failed flag matters only for "complete"; during the other states the header looks the same
 * whatever the last outcome. The default branch covers "pulling".
 */
function headerContent(status: PullStatus, failed: boolean): [ReactNode, string] {
  switch (status) {
    case "canRelease":
      return [<RedoOutline key="icon" />, TEXTS.canRelease];
    case "refreshing":
      return [null, TEXTS.refreshing];
    case "complete":
      return failed ? [<CloseCircleOutline key="icon" />, TEXTS.failed] : [<CheckOutline key="icon" />, TEXTS.complete];
    default:
      return [<DownOutline key="icon" />, TEXTS.pulling];
  }
}
