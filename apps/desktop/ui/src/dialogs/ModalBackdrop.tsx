import type { ReactNode } from "react";

export interface ModalBackdropProps {
  className: string;
  /** Called for a mouse press on the backdrop itself; a dialog without it cannot be dismissed there. */
  onDismiss?: () => void;
  children: ReactNode;
}

/** Covers the whole window, so nothing below the dialog can be reached while it is open. */
export function ModalBackdrop({ className, onDismiss, children }: ModalBackdropProps) {
  return (
    <div
      className={`modal-backdrop ${className}`}
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onDismiss?.();
      }}
    >
      {children}
    </div>
  );
}
