import type { ChatMessage, PendingApproval } from "../shell/shellState.js";
import { PageIntro } from "./PageIntro.js";

export interface ChatPageProps {
  messages: ChatMessage[];
  /** The composer's text. */
  prompt: string;
  /** True while a chat request is in flight. */
  loading: boolean;
  pendingApproval: PendingApproval | undefined;
  onPromptChange(text: string): void;
  /** Sends the composer's text. */
  onSubmit(): void;
  /** Resends the pending message with approval. */
  onApprove(): void;
}

export function ChatPage(_props: ChatPageProps) {
  return (
    <PageIntro
      eyebrow="Ovrin Core connected"
      title="Chat with Ovrin"
      description="Ask questions, inspect files, create plans, and safely execute repository changes."
    />
  );
}
