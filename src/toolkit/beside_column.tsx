// The room beside the app's centred column on a window wider than a phone. The app's root hands
// its element down; a screen may draw into it what should surround its own surface (the reader
// draws its background there). Where nothing is drawn the root's own palette shows. Outside the
// app's root (a test page) there is no such room and nothing is drawn.
import { createContext, type ReactNode, useContext } from 'react';
import { createPortal } from 'react-dom';

export const BesideColumnContext = createContext<HTMLElement | null>(null);

/** Draws its children beside the column, behind it, for as long as it is mounted. */
export function BesideColumn({ children }: { children: ReactNode }) {
  const host = useContext(BesideColumnContext);
  return host ? createPortal(children, host) : null;
}
