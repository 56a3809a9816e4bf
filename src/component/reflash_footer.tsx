import { SpinLoading } from "antd-mobile";
import type { ReactNode } from "react";
import { h, sp, w } from "../utils/screen_util.ts";

/** Where a paged list's loading of its next page stands. */
export const FooterLoadState = {
  idle: "idle",
  loading: "loading",
  failed: "failed",
  /** Pulled far enough: releasing loads the next page. */
  ready: "ready",
  noMore: "noMore",
} as const;

export type FooterLoadState = (typeof FooterLoadState)[keyof typeof FooterLoadState];

const TEXTS: Record<Exclude<FooterLoadState, "loading">, string> = {
  idle: "上拉加载",
  failed: "加载失败！点击重试！",
  ready: "松手,加载更多!",
  noMore: "没有更多数据了!",
};

const GREY = "#999999";
const SPINNER_RADIUS = 10;

export interface ReflashFooterProps {
  loadState: FooterLoadState;
  /** Called when the user taps the failure text. */
  onRetry?: () => void;
}

/** The load-more footer of paged lists: always 60 high, its content centred in a box 55 high. */
export function ReflashFooter({ loadState, onRetry }: ReflashFooterProps) {
  const failed = loadState === FooterLoadState.failed;
  return (
    <div style={{ height: h(60), display: "flex", alignItems: "center", justifyContent: "center" }}>
      <div
        role={failed ? "button" : undefined}
        onClick={failed ? onRetry : undefined}
        style={{
          height: h(55),
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color: GREY,
          fontSize: sp(14),
        }}
      >
        {loadState === FooterLoadState.loading ? (
          <SpinLoading color={GREY} style={{ "--size": w(SPINNER_RADIUS * 2) }} />
        ) : (
          TEXTS[loadState]
        )}
      </div>
    </div>
  );
}

/** The footer as the content of antd-mobile's `InfiniteScroll`, which loads as soon as the footer comes near. */
export function reflashFooter(): (hasMore: boolean, failed: boolean, retry: () => void) => ReactNode {
  return (hasMore, failed, retry) => {
    const loadState = failed ? FooterLoadState.failed : hasMore ? FooterLoadState.loading : FooterLoadState.noMore;
    return <ReflashFooter loadState={loadState} onRetry={retry} />;
  };
}
