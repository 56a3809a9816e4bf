import { useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from "react";
import { fractionOf, valueAtFraction } from "./slider_values.ts";
import "./pointer_slider.css";

/** Thumb looks: the rows' accent ring with a soft shadow, or the HSL panel's cyan ring. */
export type ThumbLook = "accent" | "cyan";

export interface PointerSliderProps {
  /** The slider's accessible name (the row's label). */
  label: string;
  value: number;
  min: number;
  max: number;
  /** Positions the thumb can take; none for a continuous slider. */
  divisions: number | undefined;
  /** The value bubble's text while dragging. */
  valueText: string;
  onChange: (value: number) => void;
  onChangeStart?: () => void;
  onChangeEnd?: (value: number) => void;
  /** Paints the track; `fraction` is where the thumb sits (0..1). */
  track: (fraction: number) => ReactNode;
  /** The track's inset from the box's sides (the thumb's radius for the rows, 0 for a full-width track). */
  inset?: number;
  thumb?: ThumbLook;
}

const THUMB_RADIUS = 7;

/**
 * A horizontal slider on pointer events: a finger or a mouse anywhere on the row moves the thumb there
 * and drags it, captured until released; arrow keys move it by one division.
 */
export function PointerSlider({
  label,
  value,
  min,
  max,
  divisions,
  valueText,
  onChange,
  onChangeStart,
  onChangeEnd,
  track,
  inset = THUMB_RADIUS,
  thumb = "accent",
}: PointerSliderProps) {
  const box = useRef<HTMLDivElement>(null);
  const pointer = useRef<number | undefined>(undefined);
  const last = useRef(value);
  const [dragging, setDragging] = useState(false);
  const fraction = fractionOf(value, min, max);

  const valueAt = (clientX: number) => {
    const rect = box.current!.getBoundingClientRect();
    const width = rect.width - 2 * inset;
    return valueAtFraction(width > 0 ? (clientX - rect.left - inset) / width : 0, min, max, divisions);
  };
  const move = (next: number) => {
    last.current = next;
    onChange(next);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (pointer.current !== undefined || (event.pointerType === "mouse" && event.button !== 0)) return;
    pointer.current = event.pointerId;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDragging(true);
    onChangeStart?.();
    move(valueAt(event.clientX));
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerId !== pointer.current) return;
    const next = valueAt(event.clientX);
    if (next !== last.current) move(next);
  };
  const finish = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerId !== pointer.current) return;
    pointer.current = undefined;
    setDragging(false);
    onChangeEnd?.(last.current);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const direction =
      event.key === "ArrowRight" || event.key === "ArrowUp"
        ? 1
        : event.key === "ArrowLeft" || event.key === "ArrowDown"
          ? -1
          : 0;
    if (direction === 0) return;
    event.preventDefault();
    const stepSize = (max - min) / (divisions ?? 100);
    const next = Math.min(max, Math.max(min, value + direction * stepSize));
    onChangeStart?.();
    move(next);
    onChangeEnd?.(next);
  };

  return (
    <div
      ref={box}
      className="qv-pslider"
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-valuetext={valueText}
      data-dragging={dragging || undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={finish}
      onPointerCancel={finish}
      onLostPointerCapture={finish}
      onKeyDown={onKeyDown}
    >
      <div className="qv-pslider-track" style={{ left: inset, right: inset }}>
        {track(fraction)}
      </div>
      <div className="qv-pslider-thumb-lane" style={{ left: THUMB_RADIUS, right: THUMB_RADIUS }}>
        <div className="qv-pslider-thumb" data-look={thumb} style={{ left: `${fraction * 100}%` }}>
          {dragging && <div className="qv-pslider-halo" />}
          {dragging && <div className="qv-pslider-bubble">{valueText}</div>}
        </div>
      </div>
    </div>
  );
}
