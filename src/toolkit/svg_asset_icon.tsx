// A picture from the app's own SVG assets ("assets/icons/…"), drawn at a given size.
import type { CSSProperties } from 'react';
import { assetUrl } from './assets';

export interface SvgAssetIconProps {
  src: string;
  width: number;
  height: number;
  /** Text for assistive technology; without it the icon is decorative. */
  alt?: string;
  style?: CSSProperties;
}

export function SvgAssetIcon({ src, width, height, alt, style }: SvgAssetIconProps) {
  return (
    <img
      src={assetUrl(src)}
      width={width}
      height={height}
      alt={alt ?? ''}
      draggable={false}
      style={{ display: 'block', flexShrink: 0, ...style }}
    />
  );
}
