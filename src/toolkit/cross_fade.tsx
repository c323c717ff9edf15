// Cross-fades between two children and animates the box's height from one to the other
// (200 ms, linear by default), both aligned at the top centre. The hidden child stays mounted but
// cannot be reached.
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { type Curve, Curves } from './curves';

export interface CrossFadeProps {
  first: ReactNode;
  second: ReactNode;
  showFirst: boolean;
  duration?: number;
  curve?: Curve;
}

export function CrossFade({
  first,
  second,
  showFirst,
  duration = 200,
  curve = Curves.linear,
}: CrossFadeProps) {
  const firstBox = useRef<HTMLDivElement>(null);
  const secondBox = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);
  const [animated, setAnimated] = useState(false);

  useLayoutEffect(() => {
    const shown = showFirst ? firstBox.current : secondBox.current;
    if (!shown) return;
    const measure = () => setHeight(shown.getBoundingClientRect().height);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(shown);
    return () => observer.disconnect();
  }, [showFirst]);

  // The first size is taken as it is; only later changes animate.
  useLayoutEffect(() => {
    if (height !== null && !animated) {
      const id = requestAnimationFrame(() => setAnimated(true));
      return () => cancelAnimationFrame(id);
    }
  }, [height, animated]);

  const timing = `${duration}ms ${curve.css}`;
  const child = (visible: boolean) => ({
    position: visible ? ('relative' as const) : ('absolute' as const),
    top: 0,
    left: 0,
    right: 0,
    opacity: visible ? 1 : 0,
    pointerEvents: visible ? ('auto' as const) : ('none' as const),
    transition: animated ? `opacity ${timing}` : 'none',
  });

  return (
    <div
      style={{
        position: 'relative',
        overflow: 'hidden',
        height: height === null ? undefined : height,
        transition: animated ? `height ${timing}` : 'none',
      }}
    >
      <div ref={firstBox} style={child(showFirst)} aria-hidden={!showFirst || undefined} inert={!showFirst}>
        {first}
      </div>
      <div ref={secondBox} style={child(!showFirst)} aria-hidden={showFirst || undefined} inert={showFirst}>
        {second}
      </div>
    </div>
  );
}
