// Draws the toasts of the web toast service: one short text centred on the screen for two
// seconds, never in the way (pointer events pass through). A new toast replaces the one shown.
import { useEffect, useState } from 'react';
import { cssFontSize } from './text_size';

export interface ToastSource {
  /**
   * The returned function ends the subscription; the host calls it on unmount and before
   * subscribing again.
   */
  subscribe(listener: (text: string) => void): () => void;
}

/**
 * Shared by the fade-in, the fade-out and the delay before removal, so the element leaves the DOM
 * about when its opacity reaches 0.
 */
const FADE_MS = 150;

interface Shown {
  /**
   * Also the React key: a repeated text still mounts a new element, so its fade-in plays again.
   */
  id: number;
  text: string;
  leaving: boolean;
}

export function ToastHost({ toaster, duration = 2000 }: { toaster: ToastSource; duration?: number }) {
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    let id = 0;
    let hideTimer: ReturnType<typeof setTimeout> | undefined;
    let removeTimer: ReturnType<typeof setTimeout> | undefined;
    const unsubscribe = toaster.subscribe((text) => {
      // Both timers of the previous toast must go, or they would cut the new one short.
      clearTimeout(hideTimer);
      clearTimeout(removeTimer);
      const mine = ++id;
      setShown({ id: mine, text, leaving: false });
      // With the default duration, the fade-out starts 2000 ms after the toast arrives and the
      // element is removed at about 2150 ms.
      hideTimer = setTimeout(() => {
        // Acts only on its own toast; returning the same state leaves a newer one untouched.
        setShown((s) => (s && s.id === mine ? { ...s, leaving: true } : s));
        removeTimer = setTimeout(() => setShown((s) => (s && s.id === mine ? null : s)), FADE_MS);
      }, duration);
    });
    return () => {
      unsubscribe();
      clearTimeout(hideTimer);
      clearTimeout(removeTimer);
    };
  }, [toaster, duration]);

  // The live region stays mounted while empty, so assistive technology can notice text being added
  // to it.
  return (
    <div
      data-toast-host=""
      role="status"
      aria-live="polite"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 2147483000,
      }}
    >
      {shown ? (
        <div
          key={shown.id}
          data-toast=""
          style={{
            maxWidth: '80%',
            padding: '8px 16px',
            borderRadius: 20,
            background: 'rgba(0, 0, 0, 0.8)',
            color: '#ffffff',
            fontSize: cssFontSize(14),
            lineHeight: 1.4,
            textAlign: 'center',
            wordBreak: 'break-word',
            opacity: shown.leaving ? 0 : 1,
            transition: `opacity ${FADE_MS}ms linear`,
            animation: `inkmoor-toast-in ${FADE_MS}ms linear`,
          }}
        >
          {shown.text}
        </div>
      ) : null}
      <style>{'@keyframes inkmoor-toast-in { from { opacity: 0 } to { opacity: 1 } }'}</style>
    </div>
  );
}
