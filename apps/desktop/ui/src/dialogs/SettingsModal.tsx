/*
 * Shows one settings section at a time beside a navigation list. The dialog's only state is the
 * active section; the values come in through props and changes go straight out through callbacks,
 * so there is no draft to save or discard. A click in the navigation sets the section id, and
 * `sectionView` turns that id and the full props into the right-hand side, built from the small
 * components at the end.
 */
import { Bot, Info, Palette, Settings, ShieldCheck, type LucideIcon } from "lucide-react";
import { useState, type ReactNode } from "react";
import { densityOptions, themeOptions, type AppearanceOption } from "../appearanceOptions.js";
import type { AppIdentity } from "../identityStore.js";
import { ModalBackdrop } from "./ModalBackdrop.js";
import "./dialogs.css";

export interface SettingsModalProps {
  /**
   * Only read here; the sections show its texts, with substitutes for a missing provider or model.
   */
  identity: AppIdentity;
  /** "environment", "memory" or "none". */
  providerSource: string;
  /**
   * The current choice; it has to equal the value of one of `themeOptions` for the list to show it
   * as selected.
   */
  theme: string;
  /** The interface size: "compact", "comfortable" or "large". */
  uiScale: string;
  /**
   * Receives the new value at once; the list shows it only after the owner passes it back as
   * `theme`.
   */
  onThemeChange(theme: string): void;
  onUiScaleChange(uiScale: string): void;
  /** Closes this dialog and opens the key dialog. */
  onReconnectProvider(): void;
  onClose(): void;
}

/**
 * A new section needs an id here, an entry in `settingsSections` and a case in `sectionView`;
 * without the case its right-hand side stays empty.
 */
type SettingsSectionId = "general" | "appearance" | "ai" | "security" | "about";

interface SettingsSection {
  id: SettingsSectionId;
  label: string;
  icon: LucideIcon;
}

/** The dialog's navigation, in order. */
const settingsSections: readonly SettingsSection[] = [
  { id: "general", label: "General", icon: Settings },
  { id: "appearance", label: "Appearance", icon: Palette },
  { id: "ai", label: "AI Provider", icon: Bot },
  { id: "security", label: "Security & Privacy", icon: ShieldCheck },
  { id: "about", label: "About Ovrin", icon: Info },
];

/**
 * Holds no entry for "none": that value, like any unknown one, falls through to "Not connected"
 * where the text is looked up.
 */
const SOURCE_TEXT: Record<string, string> = {
  environment: "Developer environment (.env)",
  memory: "Desktop session memory",
};

/** The settings; it opens on General each time, and its choices apply at once. */
export function SettingsModal(props: SettingsModalProps) {
  const { onClose } = props;
  // Lives as long as the dialog is mounted, which is why a reopened dialog starts on General
  // again.
  const [active, setActive] = useState<SettingsSectionId>("general");
  return (
    <ModalBackdrop className="settings-backdrop" onDismiss={onClose}>
      <div className="modal settings-modal" role="dialog" aria-modal="true" aria-label="Settings">
        <aside className="settings-side">
          <div className="settings-side-heading">
            <strong>Settings</strong>
            <button type="button" className="text-button" onClick={onClose}>
              Close
            </button>
          </div>
          <nav className="navigation">
            {settingsSections.map(({ id, label, icon: Icon }) => (
              <button key={id} type="button" className={id === active ? "nav-item active" : "nav-item"} onClick={() => setActive(id)}>
                <Icon size={16} />
                <span>{label}</span>
              </button>
            ))}
          </nav>
        </aside>
        <div className="settings-main">{sectionView(active, props)}</div>
      </div>
    </ModalBackdrop>
  );
}

/**
 * A plain function called during the render, not a component, so it must not use hooks of its own.
 * It receives the whole props object because the sections need different parts of it.
 */
function sectionView(section: SettingsSectionId, props: SettingsModalProps): ReactNode {
  const { identity } = props;
  switch (section) {
    case "general":
      return (
        <SectionBody eyebrow="Workspace" heading="General">
          <Rows rows={[["Workspace", identity.workspaceName], ["Repository", identity.repositoryName]]} />
        </SectionBody>
      );
    // Both lists hand the owner's callbacks on unchanged, so a selection takes effect without a
    // confirming step.
    case "appearance":
      return (
        <SectionBody eyebrow="Personalize Ovrin" heading="Appearance">
          <ChoiceList label="Theme" value={props.theme} options={themeOptions} onChange={props.onThemeChange} />
          <ChoiceList label="Interface size" value={props.uiScale} options={densityOptions} onChange={props.onUiScaleChange} />
        </SectionBody>
      );
    // Each row has its own test for a missing value: provider "none" gives "Not connected", an
    // empty model gives "Not configured", and the source goes through `SOURCE_TEXT`, so "memory"
    // reads "Desktop session memory".
    case "ai":
      return (
        <SectionBody eyebrow="Bring your own provider" heading="AI Provider">
          <Rows
            rows={[
              ["Provider", identity.provider === "none" ? "Not connected" : identity.provider],
              ["Model", identity.model === "" ? "Not configured" : identity.model],
              ["Connection source", SOURCE_TEXT[props.providerSource] ?? "Not connected"],
            ]}
          />
          <button type="button" className="primary-button settings-action" onClick={props.onReconnectProvider}>
            Connect or replace key
          </button>
        </SectionBody>
      );
    // Fixed text only; nothing in this section is read from the props or reflects the current
    // connection.
    case "security":
      return (
        <SectionBody eyebrow="Local-first transparency" heading="Security & Privacy">
          <div className="security-flow">
            <FlowBox name="User" line="Provides their own OpenAI API key" />
            <span className="security-arrow">→</span>
            <FlowBox name="Ovrin Desktop" line="Uses the key on the user's device" />
            <span className="security-arrow">→</span>
            <FlowBox name="OpenAI" line="Receives provider requests over HTTPS" />
          </div>
          <Rows
            rows={[
              ["Quenmark", "Does not receive or store the user's API key"],
              ["Private alpha target", "Operating-system credential vault"],
            ]}
          />
        </SectionBody>
      );
    // The API status is shown as the raw stored word, such as "connected" or "disconnected".
    case "about":
      return (
        <SectionBody eyebrow="Product information" heading="About Ovrin">
          <span className="about-mark">O</span>
          <Rows
            rows={[
              ["Product", identity.productName],
              ["Version", identity.version],
              ["Built by", identity.companyName],
              ["Desktop API", identity.desktopApiStatus],
            ]}
          />
        </SectionBody>
      );
  }
}

/**
 * The common frame of the sections: a small line above the heading, then whatever rows, lists or
 * buttons the section passes in.
 */
function SectionBody({ eyebrow, heading, children }: { eyebrow: string; heading: string; children: ReactNode }) {
  return (
    <section className="settings-section">
      <p className="eyebrow">{eyebrow}</p>
      <h2>{heading}</h2>
      {children}
    </section>
  );
}

/**
 * The label doubles as the React key, so two rows of one list must not share a label.
 */
function Rows({ rows }: { rows: ReadonlyArray<readonly [string, string]> }) {
  return (
    <dl className="settings-rows">
      {rows.map(([label, value]) => (
        <div key={label} className="settings-row">
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

interface ChoiceListProps {
  label: string;
  value: string;
  options: readonly AppearanceOption[];
  onChange(value: string): void;
}

/**
 * A controlled select: it keeps no value itself, and a choice that the owner ignores jumps back to
 * the old one. Option values serve as keys and so have to be distinct.
 */
function ChoiceList({ label, value, options, onChange }: ChoiceListProps) {
  return (
    <label className="field settings-choice">
      <span>{label}</span>
      <select value={value} onChange={(event) => onChange(event.target.value)}>
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </label>
  );
}

function FlowBox({ name, line }: { name: string; line: string }) {
  return (
    <div className="security-box">
      <strong>{name}</strong>
      <span>{line}</span>
    </div>
  );
}
