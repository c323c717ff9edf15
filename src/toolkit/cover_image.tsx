// An image that covers its box (scaled, centred and cropped). When it cannot be loaded the box
// stays empty and the owner is told, once per address.
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { assetUrl } from './assets';

export interface CoverImageProps {
  src: string;
  width?: number | string;
  height?: number | string;
  alt?: string;
  onError?: (src: string) => void;
  style?: CSSProperties;
}

export function CoverImage({
  src,
  width = '100%',
  height = '100%',
  alt = '',
  onError,
  style,
}: CoverImageProps) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const onErrorRef = useRef(onError);
  onErrorRef.current = onError;
  const failed = failedSrc === src || src.trim() === '';

  useEffect(() => {
    if (src.trim() === '') onErrorRef.current?.(src);
  }, [src]);

  return (
    <div style={{ width, height, overflow: 'hidden', position: 'relative', ...style }}>
      {failed ? null : (
        <img
          src={assetUrl(src)}
          alt={alt}
          draggable={false}
          onError={() => {
            setFailedSrc(src);
            onErrorRef.current?.(src);
          }}
          style={{
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            objectPosition: 'center',
            display: 'block',
          }}
        />
      )}
    </div>
  );
}
