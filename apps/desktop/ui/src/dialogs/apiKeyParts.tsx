import { Lock } from "lucide-react";

/** The vendor's key prefix and an ellipsis: the shape of a key, never a real one. */
const KEY_PLACEHOLDER = "sk-...";

export interface ApiKeyFieldProps {
  value: string;
  onChange(value: string): void;
}

/** The OpenAI key's field: hidden characters, and nothing that would keep or send the text elsewhere. */
export function ApiKeyField({ value, onChange }: ApiKeyFieldProps) {
  return (
    <label className="field">
      <span>OpenAI API key</span>
      <input
        type="password"
        value={value}
        placeholder={KEY_PLACEHOLDER}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

export interface KeyPrivacyCardProps {
  line: string;
  points: readonly string[];
}

/** The card that says whose key it is and who sees it. */
export function KeyPrivacyCard({ line, points }: KeyPrivacyCardProps) {
  return (
    <div className="key-privacy">
      <div className="key-privacy-heading">
        <Lock size={18} />
        <div>
          <strong>Your API key stays yours</strong>
          <span>{line}</span>
        </div>
      </div>
      <ul>
        {points.map((point) => (
          <li key={point}>{point}</li>
        ))}
      </ul>
    </div>
  );
}
