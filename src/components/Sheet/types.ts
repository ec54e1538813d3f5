import type { ReactNode } from 'react';

export type SheetProps = {
  /** The screen decides; a downward swipe, a tap on the backdrop, Escape or the screen reader's escape asks it to close through `onClose`. */
  open: boolean;
  onClose: () => void;
  /** The sheet's accessible name, usually its title. */
  label: string;
  children: ReactNode;
  /** On the content. */
  testID?: string;
};
