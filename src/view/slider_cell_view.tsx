import { useRef, useState } from "react";
import { ACCENT, RT } from "../page/retouch_panels/retouch_design_tokens.ts";
import { h, sp, w } from "../utils/screen_util.ts";
import { PointerSlider } from "./pointer_slider.tsx";
import { formatSliderValue, fractionOf, normalisedStep, sliderDivisions, snapToCenter } from "./slider_values.ts";

/** direction 2: a two-sided item. */
export const TWO_SIDED = 2;

export interface SliderCellViewProps {
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  onChanged: (value: number) => void;
  direction: number;
  /** Track colours of a two-sided row. */
  gradientColors?: readonly string[];
}

/**
 * One labelled slider row. It keeps the value it shows while the user drags and ignores its owner's value
 * then; whenever the owner rebuilds it otherwise, the owner's value wins (a reset moves the thumb). Values near zero snap to exactly zero
 * on ranges across zero.
 */
export function SliderCellView(props: SliderCellViewProps) {
  const { label, value, min, max, step, onChanged, direction, gradientColors } = props;
  // The value the row itself set, with the props it was set under: new props mean the owner rebuilt the row.
  const [local, setLocal] = useState<{ value: number; props: SliderCellViewProps }>();
  const dragging = useRef(false);
  const shown = local && (dragging.current || local.props === props) ? local.value : value;
  const s = normalisedStep(step);
  const divisions = sliderDivisions(min, max, s);
  const text = formatSliderValue(shown, s);
  const snap = (x: number) => snapToCenter(x, min, max, s);
  const sliderProps = {
    label,
    value: Math.min(max, Math.max(min, shown)),
    min,
    max,
    divisions,
    valueText: text,
    onChangeStart: () => {
      dragging.current = true;
    },
    onChange: (x: number) => {
      const v = snap(x);
      setLocal({ value: v, props });
      onChanged(v);
    },
    onChangeEnd: (x: number) => {
      dragging.current = false;
      setLocal({ value: snap(x), props });
    },
  };
  return (
    <div className="qv-slider-cell" style={{ padding: `${h(5)} 0`, contain: "content" }}>
      <span className="qv-slider-cell-label" style={{ width: w(80), fontSize: sp(14), color: RT.textPrimary }}>
        {label}
      </span>
      {direction === TWO_SIDED ? (
        <CustomBidirectionalSlider {...sliderProps} gradientColors={gradientColors} />
      ) : (
        <PointerSlider {...sliderProps} track={(fraction) => <OneSidedTrack fraction={fraction} />} />
      )}
      <span className="qv-slider-cell-value" style={{ width: w(34), fontSize: sp(15), color: ACCENT }}>
        {text}
      </span>
    </div>
  );
}

function OneSidedTrack({ fraction }: { fraction: number }) {
  return (
    <div className="qv-track" style={{ background: RT.trackBg, borderRadius: 0 }}>
      <div
        className="qv-track-fill"
        style={{ left: 0, width: `${fraction * 100}%`, background: ACCENT, borderRadius: 0 }}
      />
    </div>
  );
}

export interface CustomBidirectionalSliderProps {
  label: string;
  value: number;
  min: number;
  max: number;
  divisions: number | undefined;
  valueText: string;
  onChange: (value: number) => void;
  onChangeStart: () => void;
  onChangeEnd: (value: number) => void;
  gradientColors?: readonly string[];
}

/** A two-sided slider: filled from zero to the value, or a colour gradient on which the thumb alone marks the value. */
export function CustomBidirectionalSlider({ gradientColors, ...slider }: CustomBidirectionalSliderProps) {
  const { value, min, max } = slider;
  const track = gradientColors?.length
    ? () => <GradientBidirectionalTrack colors={gradientColors} />
    : () => <CustomTrack value={value} min={min} max={max} />;
  return <PointerSlider {...slider} track={track} />;
}

/** The grey track with the accent stretch between zero and the value. */
function CustomTrack({ value, min, max }: { value: number; min: number; max: number }) {
  const zero = fractionOf(0, min, max);
  const at = fractionOf(value, min, max);
  return (
    <div className="qv-track" style={{ background: RT.trackBg }}>
      {value !== 0 && (
        <div
          className="qv-track-fill"
          style={{ left: `${Math.min(zero, at) * 100}%`, width: `${Math.abs(at - zero) * 100}%`, background: ACCENT }}
        />
      )}
    </div>
  );
}

export function GradientBidirectionalTrack({ colors }: { colors: readonly string[] }) {
  return <div className="qv-track" style={{ background: `linear-gradient(to right, ${colors.join(", ")})` }} />;
}
