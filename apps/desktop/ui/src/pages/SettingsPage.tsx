/*
 * Offers the theme and the interface size as two panels of buttons. Both are drawn by
 * `OptionPanel`, which gets its options, the current value, an icon lookup and a callback. The
 * page stores no choice itself: a click reports the value upward, and the marked button changes
 * when the new value comes back as a prop.
 */
import { CircleCheck, Maximize2, type LucideIcon } from "lucide-react";
import { densityOptions, themeOptions, type AppearanceOption } from "../appearanceOptions.js";
import { themeIcon } from "../theme.js";
import { PageIntro } from "./PageIntro.js";
import "./sidePages.css";

export interface SettingsPageProps {
  theme: string;
  /** The interface size: "compact", "comfortable" or "large". */
  density: string;
  onThemeChange(theme: string): void;
  onDensityChange(density: string): void;
}

export function SettingsPage({ theme, density, onThemeChange, onDensityChange }: SettingsPageProps) {
  return (
    <section className="settings-page">
      <PageIntro
        eyebrow="Application settings"
        title="Settings"
        description="Personalize the visual experience while Ovrin Core continues running locally."
      />
      <div className="settings-panels">
        <OptionPanel title="Theme" options={themeOptions} current={theme} iconOf={themeIcon} onChoose={onThemeChange} />
        <OptionPanel title="Interface size" options={densityOptions} current={density} iconOf={() => Maximize2} onChoose={onDensityChange} />
      </div>
    </section>
  );
}

interface OptionPanelProps {
  title: string;
  options: readonly AppearanceOption[];
  current: string;
  /**
   * Called while rendering, once per option, and returns an icon component rather than an element.
   */
  iconOf(value: string): LucideIcon;
  onChoose(value: string): void;
}

/**
 * The option's `value` does four jobs: React key, visible text, input of the icon lookup and
 * argument of `onChoose`. Values must therefore be unique within a panel.
 */
function OptionPanel({ title, options, current, iconOf, onChoose }: OptionPanelProps) {
  return (
    <article className="settings-panel">
      <h2>{title}</h2>
      <div className="option-buttons">
        {/* The buttons read the values themselves, not the labels. */}
        {options.map(({ value }) => {
          const Icon = iconOf(value);
          // An exact comparison, so a current value that is not among the options leaves no button
          // marked.
          const selected = value === current;
          return (
            <button key={value} type="button" className={selected ? "option-button selected" : "option-button"} onClick={() => onChoose(value)}>
              <Icon size={18} />
              <span>{value}</span>
              {selected && <CircleCheck size={16} className="option-marker" />}
            </button>
          );
        })}
      </div>
    </article>
  );
}
