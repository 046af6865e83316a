/*
 * Renders the conversation, the plan waiting for approval and the message composer. It holds no
 * conversation state: messages, composer text, loading flag and pending approval come in as props,
 * and edits, sends and approvals go out through callbacks. With no messages a welcome panel offers
 * starting prompts, and while a request is in flight a working turn follows the last message. The
 * plan panel comes after the turns, and an empty marker element closes the list so that an effect
 * can scroll to it.
 */
import { LoaderCircle, Send } from "lucide-react";
import { useEffect, useRef } from "react";
import { copyToClipboard } from "../copyToClipboard.js";
import type { ChatMessage, PendingApproval } from "../shell/shellState.js";
import { ChatMessageContent } from "./ChatMessageContent.js";
import { PageIntro } from "./PageIntro.js";
import { PlanApproval, shownPlan } from "./PlanApproval.js";
import "./ChatPage.css";
import "./pagePanels.css";

export interface ChatPageProps {
  messages: ChatMessage[];
  /** The composer's text. */
  prompt: string;
  /** True while a chat request is in flight. */
  loading: boolean;
  /**
   * A value here is not enough to show the approval panel: its result must also hold a plan whose
   * steps are a list.
   */
  pendingApproval: PendingApproval | undefined;
  onPromptChange(text: string): void;
  /** Sends the composer's text. */
  onSubmit(): void;
  /** Resends the pending message with approval. */
  onApprove(): void;
}

/**
 * A click puts the text into the composer through `onPromptChange` and sends nothing, so the user
 * can still edit it. Each text is also its button's React key, so no two entries may be equal.
 */
const STARTING_SUGGESTIONS = [
  "Summarize this repository",
  "Explain the project architecture",
  "Find potential bugs or risks",
  "Help me safely build a feature",
];

/**
 * Keyed by the role type, so a role added to `ChatMessage` fails to compile until it gets an entry
 * here. The working turn writes its avatar and name out itself, so a change to the assistant's
 * entry must be repeated there.
 */
const TURN_LOOK: Record<ChatMessage["role"], { avatar: string; name: string }> = {
  user: { avatar: "TR", name: "You" },
  assistant: { avatar: "O", name: "Ovrin" },
  error: { avatar: "!", name: "Error" },
};

export function ChatPage({ messages, prompt, loading, pendingApproval, onPromptChange, onSubmit, onApprove }: ChatPageProps) {
  const end = useRef<HTMLDivElement>(null);
  const plan = shownPlan(pendingApproval);

  // Runs after the first render and whenever one of the dependencies changes. Typing in the
  // composer changes none of them, so it does not move the view. Because `messages.length` is
  // compared rather than the list, going from 3 to 4 messages scrolls, while replacing the text of
  // one message does not.
  useEffect(() => {
    // The marker sits below the turns, the working turn and the plan panel, so bringing it into
    // view reveals whichever of them came last.
    end.current?.scrollIntoView({ behavior: "smooth", block: "end" });
  }, [loading, messages.length, pendingApproval]);

  return (
    <section className="chat-page">
      <PageIntro
        eyebrow="Ovrin Core connected"
        title="Chat with Ovrin"
        description="Ask questions, inspect files, create plans, and safely execute repository changes."
      />
      <div className="conversation">
        {messages.length === 0 && (
          <div className="page-panel chat-welcome">
            <p className="eyebrow">Your AI engineering workspace</p>
            <h2>What are we building?</h2>
            <p className="panel-copy">Ask Ovrin about your active repository, create a safe implementation plan, or choose a starting prompt below.</p>
            <div className="suggestion-cards">
              {STARTING_SUGGESTIONS.map((suggestion) => (
                <button key={suggestion} type="button" className="suggestion-card" onClick={() => onPromptChange(suggestion)}>
                  {suggestion}
                </button>
              ))}
            </div>
          </div>
        )}
        {messages.map((message, index) => (
          <article key={index} className={`conversation-turn ${message.role}`}>
            <span className="turn-avatar">{TURN_LOOK[message.role].avatar}</span>
            <div className="turn-body">
              <div className="turn-heading">
                <strong>{TURN_LOOK[message.role].name}</strong>
                <button
                  type="button"
                  className="copy-button turn-copy"
                  aria-label="Copy message"
                  title="Copy message"
                  onClick={() => copyToClipboard(message.content)}
                >
                  Copy
                </button>
              </div>
              <ChatMessageContent content={message.content} />
            </div>
          </article>
        ))}
        {loading && (
          <article className="conversation-turn assistant working-turn">
            <span className="turn-avatar">O</span>
            <div className="turn-body">
              <div className="turn-heading">
                <strong>Ovrin</strong>
              </div>
              <div className="working-line">
                <LoaderCircle size={16} className="spin" />
                <span>Ovrin is analyzing your request</span>
              </div>
              <small>Reviewing repository context and preparing a safe response...</small>
            </div>
          </article>
        )}
        {plan !== undefined && <PlanApproval plan={plan} onApprove={onApprove} disabled={loading} />}
        <div ref={end} className="conversation-end" />
      </div>
      <div className="page-panel composer">
        <textarea
          aria-label="Message Ovrin"
          value={prompt}
          disabled={loading}
          placeholder={loading ? "Ovrin is working..." : "Message Ovrin about your repository..."}
          onChange={(event) => onPromptChange(event.target.value)}
          onKeyDown={(event) => {
            // Shift+Enter leaves here with its default action intact, which is how the textarea
            // gets its new line.
            if (event.key !== "Enter" || event.shiftKey) return;
            // Without this the browser would also insert a line break into the textarea on the
            // Enter that sends.
            event.preventDefault();
            onSubmit();
          }}
        />
        <div className="composer-footer">
          <span>Enter to send - Shift+Enter for a new line - Repository writes require approval</span>
          <button type="button" className="primary-button" disabled={loading || prompt.trim() === ""} onClick={onSubmit}>
            {loading ? <LoaderCircle size={16} className="spin" /> : <Send size={16} />}
            <span>{loading ? "Working" : "Send"}</span>
          </button>
        </div>
      </div>
    </section>
  );
}
