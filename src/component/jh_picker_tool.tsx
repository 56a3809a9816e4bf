import { DatePickerView } from "antd-mobile";
import { useState, type ReactNode } from "react";
import type { StackNavigator } from "../router/navigator.ts";
import { h, sp, w } from "../utils/screen_util.ts";
import { TimeTypes, TimeUtils } from "../utils/time_utils.ts";
import { AppBottomSafeArea } from "./app_bottom_safe_area.tsx";
import "./jh_picker_tool.css";

/** What a modal picker shows: its wheels and the value they start at. */
export interface PickerAdapter<T> {
  readonly initialValue: T;
  /** The wheels showing `value`; `onChange` reports every turn of a wheel. */
  render(value: T, onChange: (value: T) => void): ReactNode;
}

const FIRST_YEAR = 1900;
const LAST_YEAR = 2100;
const DATE_SUFFIXES: Record<string, string> = { year: "年", month: "月", day: "日" };

function clampDate(date: Date, min: Date, max: Date): Date {
  return new Date(Math.min(max.getTime(), Math.max(min.getTime(), date.getTime())));
}

/** Year, month and day wheels from 1900 to 2100; the day wheel has as many rows as the month has days. */
function dateAdapter(initialDate: Date): PickerAdapter<Date> {
  const min = new Date(FIRST_YEAR, 0, 1);
  const max = new Date(LAST_YEAR, 11, 31, 23, 59, 59, 999);
  return {
    initialValue: clampDate(initialDate, min, max),
    render: (value, onChange) => (
      <DatePickerView
        value={value}
        onChange={onChange}
        min={min}
        max={max}
        precision="day"
        renderLabel={(type, data) => `${data}${DATE_SUFFIXES[type] ?? ""}`}
        style={{ "--height": h(220), "--item-height": h(40), "--item-font-size": sp(16) }}
      />
    ),
  };
}

function ModalPicker<T>({
  adapter,
  onCancel,
  onConfirm,
}: {
  adapter: PickerAdapter<T>;
  onCancel: () => void;
  onConfirm: (value: T) => void;
}) {
  const [value, setValue] = useState(adapter.initialValue);
  const headerButton = { fontSize: sp(15), padding: `0 ${w(16)}` };
  return (
    <div className="qv-picker">
      <div className="qv-picker-header" style={{ height: h(48) }}>
        <button type="button" className="qv-picker-cancel" style={headerButton} onClick={onCancel}>
          取消
        </button>
        <span className="qv-picker-title" style={{ fontSize: sp(17) }}>
          请选择
        </span>
        <button type="button" className="qv-picker-confirm" style={headerButton} onClick={() => onConfirm(value)}>
          确定
        </button>
      </div>
      {adapter.render(value, setValue)}
      <AppBottomSafeArea />
    </div>
  );
}

/** Modal wheel pickers at the bottom of the screen. */
export class JhPickerTool {
  /** Opens the picker; "确定" closes it and hands over the picked value, "取消" only closes it. */
  static openModalPicker<T>(
    navigator: StackNavigator<ReactNode>,
    adapter: PickerAdapter<T>,
    onConfirm: (value: T) => void,
  ): void {
    void navigator.showDialog<void>(
      (close) => (
        <ModalPicker
          adapter={adapter}
          onCancel={() => close()}
          onConfirm={(value) => {
            close();
            onConfirm(value);
          }}
        />
      ),
      { placement: "bottom" },
    );
  }

  /**
   * A year-month-day picker at `initialDate` (now when absent). `onPicked` receives the picked day as
   * "2024-03-07" and the picked date and time as "2024-03-07 09:30:00".
   */
  static showDatePicker(
    navigator: StackNavigator<ReactNode>,
    onPicked: (date: string, dateTime: string) => void,
    initialDate: Date = new Date(),
  ): void {
    JhPickerTool.openModalPicker(navigator, dateAdapter(initialDate), (picked) =>
      onPicked(
        TimeUtils.getCurrTime(picked, TimeTypes.YYYY_MM_DD),
        TimeUtils.getCurrTime(picked, TimeTypes.YYYY_MM_DD_HH_MM_SS),
      ),
    );
  }
}
