import { PageIntro } from "./PageIntro.js";

export interface SettingsPageProps {
  theme: string;
  /** The interface size: "compact", "comfortable" or "large". */
  density: string;
  onThemeChange(theme: string): void;
  onDensityChange(density: string): void;
}

export function SettingsPage(_props: SettingsPageProps) {
  return (
    <PageIntro
      eyebrow="Application settings"
      title="Settings"
      description="Personalize the visual experience while Ovrin Core continues running locally."
    />
  );
}
