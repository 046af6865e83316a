export interface AppearanceOption {
  value: string;
  label: string;
}

/** The themes the user can choose, in the order they are offered. */
export const themeOptions: readonly AppearanceOption[] = [
  { value: "dark", label: "Dark" },
  { value: "light", label: "Light" },
  { value: "system", label: "System" },
];

/** The interface sizes, in the order they are offered. */
export const densityOptions: readonly AppearanceOption[] = [
  { value: "compact", label: "Compact" },
  { value: "comfortable", label: "Comfortable" },
  { value: "large", label: "Large" },
];
