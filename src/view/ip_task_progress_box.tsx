/*
 * Draws the progress card purely from its props and keeps no state of its own. The progress is
 * limited once, and that one value feeds the bar's width, the percentage, the accessible value and
 * the status text, so they cannot come from different inputs. Stopping is left to the caller: a
 * click only calls the callback and changes nothing on the card.
 */
import { InformationCircleOutline } from "antd-mobile-icons";
import { getImgPath } from "../utils/helpers.ts";
import { h, sp, w } from "../utils/screen_util.ts";
import "./ip_task_progress_box.css";

export interface IpTaskProgressBoxProps {
  /**
   * A fraction where 1 means finished; values outside 0..1 are accepted and limited when drawn.
   */
  progress: number;
  title: string;
  message: string;
  hint: string;
  showCancel: boolean;
  cancelLabel: string;
  /**
   * The stop button needs both this callback and showCancel; with either one lacking it is not
   * rendered.
   */
  onCancel?: () => void;
}

/** Progress limited to 0..1; a value that is not a number counts as none. */
export function clampProgress(progress: number): number {
  // NaN is tested first because Math.min and Math.max would pass it through and the width would
  // become "NaN%". Otherwise 1.7 becomes 1 and -0.5 becomes 0.
  return Number.isNaN(progress) ? 0 : Math.min(1, Math.max(0, progress));
}

/** The card of the progress overlay: pictures, texts, the shimmering bar, the status row and the stop button. */
export function IpTaskProgressBox({
  progress,
  title,
  message,
  hint,
  showCancel,
  cancelLabel,
  onCancel,
}: IpTaskProgressBoxProps) {
  const value = clampProgress(progress);
  // Judged on the unrounded value: 0.996 is displayed as 100% but still counts as running until
  // the progress reaches 1.
  const done = value >= 1;
  // Shared by the two lower pictures so that they cover the same box; the top corners use the same
  // radius as the body's bottom corners.
  const band = { width: w(300), height: w(100), borderRadius: `${w(16)} ${w(16)} 0 0` };
  return (
    <div className="qv-task-progress" style={{ width: w(300) }}>
      <div className="qv-task-progress-header" style={{ height: w(150) }}>
        <img className="qv-task-progress-bottom" src={getImgPath("money_bg")} alt="" style={band} />
        <img className="qv-task-progress-bottom" src={getImgPath("mzds")} alt="" style={band} />
        <img className="qv-task-progress-centre" src={getImgPath("ldus")} alt="" style={{ height: w(150) }} />
      </div>
      <div
        className="qv-task-progress-body"
        style={{ padding: `${h(18)} ${w(20)} ${h(20)}`, borderRadius: `0 0 ${w(16)} ${w(16)}` }}
      >
        <div className="qv-task-progress-title" style={{ fontSize: sp(18) }}>
          {title}
        </div>
        <div className="qv-task-progress-message" style={{ fontSize: sp(14), marginTop: h(8) }}>
          {message}
        </div>
        <div
          className="qv-task-progress-track"
          role="progressbar"
          aria-valuenow={Math.round(value * 100)}
          style={{ height: w(10), marginTop: h(18) }}
        >
          <div className="qv-task-progress-fill" style={{ width: `${value * 100}%` }} />
        </div>
        <div className="qv-task-progress-status" style={{ marginTop: h(10) }}>
          <span className="qv-task-progress-state" data-done={done} style={{ fontSize: sp(13), gap: w(6) }}>
            <span className="qv-task-progress-dot" style={{ width: w(6), height: w(6) }} />
            {done ? "完成" : "处理中..."}
          </span>
          <span className="qv-task-progress-percent" style={{ fontSize: sp(15) }}>
            {`${Math.round(value * 100)}%`}
          </span>
        </div>
        <div
          className="qv-task-progress-hint"
          style={{ marginTop: h(14), padding: `${h(8)} ${w(10)}`, borderRadius: w(8), gap: w(6), fontSize: sp(12) }}
        >
          <InformationCircleOutline style={{ flex: "none", fontSize: sp(14) }} />
          <span>{hint}</span>
        </div>
        {showCancel && onCancel && (
          <button
            type="button"
            className="qv-task-progress-cancel"
            onClick={onCancel}
            style={{ marginTop: h(14), height: h(40), borderRadius: w(20), fontSize: sp(15) }}
          >
            {cancelLabel}
          </button>
        )}
      </div>
    </div>
  );
}
