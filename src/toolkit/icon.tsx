// An icon drawn from an SVG path of @mdi/js (24 × 24 artboard).
import type { CSSProperties } from 'react';

export interface IconProps {
  path: string;
  size?: number;
  color?: string;
  /** Text for assistive technology; without it the icon is decorative. */
  title?: string;
  style?: CSSProperties;
}

export function Icon({ path, size = 24, color = 'currentColor', title, style }: IconProps) {
  const svgStyle: CSSProperties = { display: 'block', flexShrink: 0, ...style };
  if (title) {
    return (
      <svg viewBox="0 0 24 24" width={size} height={size} role="img" style={svgStyle}>
        <title>{title}</title>
        <path d={path} fill={color} />
      </svg>
    );
  }
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" style={svgStyle}>
      <path d={path} fill={color} />
    </svg>
  );
}
