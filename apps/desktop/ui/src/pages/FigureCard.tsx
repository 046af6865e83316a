import type { LucideIcon } from "lucide-react";
import "./pagePanels.css";

export interface FigureCardProps {
  icon: LucideIcon;
  label: string;
  value: string | number;
  detail?: string;
}

/** One figure of the repository, with its label and an optional detail line. */
export function FigureCard({ icon: Icon, label, value, detail }: FigureCardProps) {
  return (
    <div className="page-panel figure-card">
      <span className="figure-icon">
        <Icon size={18} />
      </span>
      <span className="figure-label">{label}</span>
      <strong className="figure-value">{value}</strong>
      {detail !== undefined && <span className="figure-detail">{detail}</span>}
    </div>
  );
}
