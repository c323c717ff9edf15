// The loading animation: a 3 × 3 grid of squares that vanish in a wave from the bottom-left
// corner to the top-right one and come back, forward and backward for as long as it is shown.
import { useEffect } from 'react';
import { useAnimationController, useAnimationValue } from '../toolkit/use_animation';
import { cubeScale } from './cube_grid';

export interface SpinKitCubeGridProps {
  color: string;
  /** Side of the whole grid, px. */
  size: number;
  /** One forward run, ms. */
  duration?: number;
}

const CELLS = [0, 1, 2].flatMap((row) => [0, 1, 2].map((column) => ({ row, column })));

export function SpinKitCubeGrid({ color, size, duration = 1200 }: SpinKitCubeGridProps) {
  const controller = useAnimationController({ duration });
  useEffect(() => {
    controller.duration = duration;
    const off = controller.addStatusListener((status) => {
      if (status === 'completed') void controller.reverse();
      else if (status === 'dismissed') void controller.forward();
    });
    void controller.forward();
    return () => {
      off();
      controller.stop();
    };
  }, [controller, duration]);
  const t = useAnimationValue(controller);
  const cell = size / 3;
  return (
    <div
      data-cube-grid=""
      style={{ position: 'relative', width: size, height: size, flexShrink: 0 }}
      aria-hidden="true"
    >
      {CELLS.map(({ row, column }) => (
        <div
          key={`${row}-${column}`}
          style={{
            position: 'absolute',
            left: column * cell,
            top: row * cell,
            width: cell,
            height: cell,
            background: color,
            transform: `scale(${cubeScale(t, row, column)})`,
          }}
        />
      ))}
    </div>
  );
}
