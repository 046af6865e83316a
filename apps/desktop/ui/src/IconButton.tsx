import type { ReactNode } from "react";

export interface IconButtonProps {
  /** The accessible name, which is also the tooltip. */
  label: string;
  disabled?: boolean;
  onClick?: () => void;
  children: ReactNode;
}

/** A button that shows only an icon. */
export function IconButton({ label, disabled, onClick, children }: IconButtonProps) {
  return (
    <button type="button" className="icon-button" aria-label={label} title={label} disabled={disabled} onClick={onClick}>
      {children}
    </button>
  );
}
