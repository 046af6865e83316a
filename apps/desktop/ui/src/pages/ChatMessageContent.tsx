/*
 * Renders a small subset of Markdown as React elements. The text is first cut at the fences; code
 * pieces go to `CodeBlock`, and the others are split into lines that `richLine` turns into
 * headings, list lines, paragraphs or spacers, with inline code handled last.
 */
import type { ReactNode } from "react";
import { copyToClipboard } from "../copyToClipboard.js";
import "./ChatMessageContent.css";

const FENCE = "```";
/**
 * The capturing group matters: it makes `split` keep the quoted stretches in its result instead of
 * dropping them.
 */
const INLINE_CODE = /(`[^`]+`)/;
const BULLET = /^[-*]\s+/;
const NUMBERED = /^\d+\.\s+/;
// Without the s flag "." stops at CR, U+2028 and U+2029, so such a rest is not one stretch.
const NUMBERED_PARTS = /^(\d+)\.\s+(.*)$/;

export interface ChatMessageContentProps {
  content: string;
}

/** A turn's text as code blocks (between fences) and rich-text lines; every piece is shown as text. */
export function ChatMessageContent({ content }: ChatMessageContentProps) {
  // Pieces alternate, so odd indexes lie behind an opening fence: "a```ts\nx\n```b" gives "a",
  // "ts\nx\n" and "b", and only index 1 is code. A fence that is never closed turns the rest into
  // code.
  return (
    <div className="chat-message-content">
      {content.split(FENCE).map((piece, index) =>
        index % 2 === 1 ? <CodeBlock key={index} piece={piece} /> : <RichText key={index} piece={piece} />,
      )}
    </div>
  );
}

function CodeBlock({ piece }: { piece: string }) {
  const lineBreak = piece.indexOf("\n");
  const label = lineBreak === -1 ? "" : piece.slice(0, lineBreak).trim();
  // The first line is the label, so "ts\nx\n" gives label "ts" and code "x"; a piece without a
  // line break is all code. Only the end is trimmed after a label, which keeps the first line's
  // indentation.
  const code = lineBreak === -1 ? piece.trim() : piece.slice(lineBreak + 1).trimEnd();
  return (
    <div className="chat-code-block">
      <div className="chat-code-header">
        <span>{label === "" ? "Code" : label}</span>
        <button type="button" className="copy-button" aria-label="Copy code" title="Copy code" onClick={() => copyToClipboard(code)}>
          Copy
        </button>
      </div>
      <pre>
        <code>{code}</code>
      </pre>
    </div>
  );
}

function RichText({ piece }: { piece: string }) {
  return <div className="chat-rich-text">{piece.split("\n").map(richLine)}</div>;
}

function richLine(line: string, index: number): ReactNode {
  // The line's kind is decided on the trimmed text, so indented markers count too; a paragraph
  // still receives the untrimmed line.
  const trimmed = line.trim();
  if (trimmed === "") return <div key={index} className="chat-text-spacer" />;
  if (trimmed.startsWith("### ")) return <h4 key={index}><InlineCodeText value={trimmed.slice(4)} /></h4>;
  if (trimmed.startsWith("## ")) return <h3 key={index}><InlineCodeText value={trimmed.slice(3)} /></h3>;
  if (trimmed.startsWith("# ")) return <h2 key={index}><InlineCodeText value={trimmed.slice(2)} /></h2>;
  if (BULLET.test(trimmed)) return <ListLine key={index} marker="-" text={trimmed.replace(BULLET, "")} />;
  if (NUMBERED.test(trimmed)) {
    // "2. Run tests" gives the marker "2." and the text "Run tests", so the author's own numbers
    // are kept and not recounted.
    const parts = NUMBERED_PARTS.exec(trimmed);
    return (
      <ListLine key={index} numbered marker={`${parts?.[1] ?? ""}.`} text={parts === null ? trimmed : parts[2]!} />
    );
  }
  return (
    <p key={index}>
      <InlineCodeText value={line} />
    </p>
  );
}

function ListLine({ marker, text, numbered = false }: { marker: string; text: string; numbered?: boolean }) {
  return (
    <div className={numbered ? "chat-list-line numbered" : "chat-list-line"}>
      <span className="chat-list-marker">{marker}</span>
      <span>
        <InlineCodeText value={text} />
      </span>
    </div>
  );
}

export interface InlineCodeTextProps {
  value: string;
}

/** A line with its back-quoted stretches as inline code; a back-quote without a partner stays text. */
export function InlineCodeText({ value }: InlineCodeTextProps) {
  // "run `ls` now" splits into "run ", "`ls`" and " now"; the middle piece loses its back-quotes
  // and becomes code.
  return (
    <>
      {value.split(INLINE_CODE).map((piece, index) =>
        piece.startsWith("`") && piece.endsWith("`") ? (
          <code key={index} className="chat-inline-code">
            {piece.slice(1, -1)}
          </code>
        ) : (
          piece
        ),
      )}
    </>
  );
}
