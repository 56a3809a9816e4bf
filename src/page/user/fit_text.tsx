import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";

/**
 * One line that is scaled down, never up, until it fits the width it is given. The scale is measured
 * after every render, since the text (an animated counter) may change on each one.
 */
export function FitText({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const available = box.current?.clientWidth ?? 0;
    // offsetWidth is the laid-out width, before the scale below is applied.
    const needed = line.current?.offsetWidth ?? 0;
    setScale(needed > available && available > 0 ? available / needed : 1);
  });
  return (
    <div ref={box} className="qv-fit-text" style={style}>
      <span ref={line} className="qv-fit-text-line" style={{ transform: scale === 1 ? undefined : `scale(${scale})` }}>
        {children}
      </span>
    </div>
  );
}
