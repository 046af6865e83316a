import {
  createIdentifierPattern,
  escapeRegularExpression,
  getLineAndColumn,
  IDENTIFIER_PATTERN,
} from "./identifierUtilities.js";

/** Offsets in UTF-16 code units into the whole source text. */
export interface ClassLocation {
  /** The keyword "class"; modifiers and decorators before it lie outside. */
  declarationStart: number;
  classNameStart: number;
  classNameEnd: number;
  /** The body's opening brace. */
  bodyStart: number;
  /** The matching closing brace. */
  bodyEnd: number;
  /** From the keyword up to the opening brace, not included. */
  declarationText: string;
}

export interface ClassMemberSegment {
  /** Offset within the body. */
  start: number;
  text: string;
}

export interface ExtractedClassMember {
  kind: "method" | "property";
  name: string;
  /** Ends with ";"; may span lines. */
  signature: string;
  /** Line of the whole source text, from 1. */
  line: number;
}

export interface ClassExtraction {
  location: ClassLocation;
  members: ExtractedClassMember[];
}

interface NamedSignature {
  name: string;
  signature: string;
}

// The identifier rule without its anchors, for use inside the member patterns.
const IDENTIFIER = IDENTIFIER_PATTERN.source.slice(1, -1);
const LEADING_COMMENTS = /^\s*(?:\/\*[\s\S]*?\*\/\s*|\/\/[^\n]*\n\s*)+/;
const IGNORED_MEMBER = /^(?:(?:public\s+)?constructor\s*\(|(?:private|protected|static|abstract)\b|#|(?:get|set)\s)/;
const METHOD_MODIFIERS = /^(?:public\s+)?(?:readonly\s+)?/;
const ASYNC_MODIFIER = /^(?:async\s+)?/;
const METHOD_HEADER = new RegExp(
  `^(?:override\\s+)?(${IDENTIFIER})\\s*(<[\\s\\S]*?>)?\\s*(\\([\\s\\S]*\\))\\s*(?::\\s*([\\s\\S]+))?$`,
);
const PROPERTY = new RegExp(`^(readonly\\s+)?(${IDENTIFIER})(\\?)?\\s*:\\s*([\\s\\S]+)$`);

/**
 * Calls `visit` with each character in code, from `start` on, skipping comments and quoted text,
 * until it returns true; gives that offset, or -1. Templates are flat and regular-expression
 * literals are not recognised: a slash opens a comment only before "/" or "*".
 */
function scanCode(content: string, start: number, visit: (character: string, offset: number) => boolean): number {
  let offset = start;
  while (offset < content.length) {
    const character = content[offset]!;
    const next = content[offset + 1];
    if (character === "/" && next === "/") {
      const end = content.indexOf("\n", offset + 2);
      offset = end === -1 ? content.length : end;
    } else if (character === "/" && next === "*") {
      const end = content.indexOf("*/", offset + 2);
      offset = end === -1 ? content.length : end + 2;
    } else if (character === "'" || character === '"' || character === "`") {
      offset += 1;
      while (offset < content.length && content[offset] !== character) {
        offset += content[offset] === "\\" ? 2 : 1;
      }
      offset += 1;
    } else {
      if (visit(character, offset)) return offset;
      offset += 1;
    }
  }
  return -1;
}

/**
 * The first offset at which `isCut` holds while parentheses, square brackets, angle brackets
 * and (when counted) braces are all closed, or -1. Quotes and comments are plain characters
 * here; a ">" closes an angle bracket only while one is open.
 */
function findAtDepthZero(text: string, countBraces: boolean, isCut: (offset: number) => boolean): number {
  let parentheses = 0;
  let brackets = 0;
  let braces = 0;
  let angles = 0;
  for (let offset = 0; offset < text.length; offset += 1) {
    const character = text[offset];
    if (character === "(") parentheses += 1;
    else if (character === ")") parentheses -= 1;
    else if (character === "[") brackets += 1;
    else if (character === "]") brackets -= 1;
    else if (countBraces && character === "{") braces += 1;
    else if (countBraces && character === "}") braces -= 1;
    else if (character === "<") angles += 1;
    else if (character === ">" && angles > 0) angles -= 1;
    else if (parentheses === 0 && brackets === 0 && braces === 0 && angles === 0 && isCut(offset)) return offset;
  }
  return -1;
}

/**
 * Reads a class out of TypeScript source text without parsing it: the class by name, its
 * top-level members cut by a small lexical scanner, and the public instance methods and typed
 * properties as interface member signatures.
 */
export class TypeScriptClassExtractor {
  extract(content: string, className: string): ClassExtraction {
    const location = this.findClassLocation(content, className);
    const body = content.slice(location.bodyStart + 1, location.bodyEnd);
    return { location, members: this.extractMembers(body, content, location.bodyStart + 1) };
  }

  /** Adds the interface to the implements clause, leaving a blank before the opening brace. */
  addImplementedInterface(content: string, location: ClassLocation, interfaceName: string): string {
    const declaration = content.slice(location.declarationStart, location.bodyStart);
    if (this.declarationImplementsInterface(declaration, interfaceName)) return content;
    return (
      content.slice(0, location.declarationStart) +
      this.updateDeclaration(declaration, interfaceName) +
      content.slice(location.bodyStart)
    );
  }

  /** The first match in the raw text, comments and strings included. */
  findClassLocation(content: string, className: string): ClassLocation {
    const pattern = new RegExp(`\\bclass\\s+${escapeRegularExpression(className)}(?![A-Za-z0-9_$])`);
    const match = pattern.exec(content);
    if (!match) throw new Error(`Class "${className}" was not found.`);
    const classNameStart = match.index + match[0].lastIndexOf(className);
    const classNameEnd = classNameStart + className.length;
    const bodyStart = this.findNextCodeCharacter(content, classNameEnd, "{");
    if (bodyStart === -1) throw new Error(`The body of class "${className}" could not be located.`);
    const bodyEnd = this.findMatchingBrace(content, bodyStart);
    if (bodyEnd === -1) throw new Error(`The closing brace of class "${className}" could not be located.`);
    return {
      declarationStart: match.index,
      classNameStart,
      classNameEnd,
      bodyStart,
      bodyEnd,
      declarationText: content.slice(match.index, bodyStart),
    };
  }

  extractMembers(body: string, fullContent: string, bodyOffset: number): ExtractedClassMember[] {
    const members: ExtractedClassMember[] = [];
    for (const segment of this.collectTopLevelMembers(body)) {
      const text = this.normalizeMember(segment.text);
      if (text === "" || this.shouldIgnoreMember(text)) continue;
      const method = this.extractMethod(text);
      const property = method ? undefined : this.extractProperty(text);
      const found = method ?? property;
      if (!found) continue;
      const memberOffset = bodyOffset + segment.start + this.leadingTextLength(segment.text);
      members.push({
        kind: method ? "method" : "property",
        name: found.name,
        signature: found.signature,
        line: this.getLineNumber(fullContent, memberOffset),
      });
    }
    return members;
  }

  /**
   * Cuts the body after each ";" and each closing brace at depth 0; a segment carries the
   * whitespace and comments before its member.
   */
  collectTopLevelMembers(body: string): ClassMemberSegment[] {
    const segments: ClassMemberSegment[] = [];
    let segmentStart = 0;
    let parentheses = 0;
    let brackets = 0;
    let braces = 0;
    const close = (offset: number) => {
      segments.push({ start: segmentStart, text: body.slice(segmentStart, offset + 1) });
      segmentStart = offset + 1;
    };
    scanCode(body, 0, (character, offset) => {
      if (character === "(") parentheses += 1;
      else if (character === ")") parentheses -= 1;
      else if (character === "[") brackets += 1;
      else if (character === "]") brackets -= 1;
      else if (character === "{") braces += 1;
      else if (character === "}") {
        braces -= 1;
        if (braces === 0 && parentheses === 0 && brackets === 0) close(offset);
      } else if (character === ";" && parentheses === 0 && brackets === 0 && braces === 0) close(offset);
      return false;
    });
    const rest = body.slice(segmentStart);
    if (rest.trim() !== "") segments.push({ start: segmentStart, text: rest });
    return segments;
  }

  /** Drops the comments and whitespace before the member, then trims. */
  normalizeMember(text: string): string {
    return text.replace(LEADING_COMMENTS, "").trim();
  }

  /** The length of what `normalizeMember` removes from the start. */
  private leadingTextLength(text: string): number {
    const rest = text.replace(LEADING_COMMENTS, "");
    return text.length - rest.trimStart().length;
  }

  /** Constructors, non-public, static and abstract members, private names and accessors. */
  shouldIgnoreMember(text: string): boolean {
    return IGNORED_MEMBER.test(text);
  }

  extractMethod(text: string): NamedSignature | undefined {
    const header = this.removeMethodBody(text)
      .replace(METHOD_MODIFIERS, "")
      .replace(ASYNC_MODIFIER, "")
      .trim();
    const match = METHOD_HEADER.exec(header);
    if (!match) return undefined;
    const [, name, typeParameters = "", parameters, returnType] = match;
    return { name: name!, signature: `${name}${typeParameters}${parameters}: ${returnType?.trim() || "unknown"};` };
  }

  extractProperty(text: string): NamedSignature | undefined {
    const declaration = this.removeInitializer(text)
      .replace(/^public\s+/, "")
      .trim();
    const match = PROPERTY.exec(declaration);
    if (!match) return undefined;
    const [, readonly = "", name, optional = "", type] = match;
    return { name: name!, signature: `${readonly}${name}${optional}: ${type!.trim()};` };
  }

  /** The header before the first brace outside parentheses, brackets and angle brackets. */
  removeMethodBody(text: string): string {
    const brace = findAtDepthZero(text, false, (offset) => text[offset] === "{");
    if (brace !== -1) return text.slice(0, brace).trim();
    return (text.endsWith(";") ? text.slice(0, -1) : text).trim();
  }

  /** The text before the first "=" at depth 0; the "=" of an arrow "=>" is no initializer. */
  removeInitializer(text: string): string {
    const equals = findAtDepthZero(text, true, (offset) => text[offset] === "=" && text[offset + 1] !== ">");
    const kept = equals === -1 ? text : text.slice(0, equals);
    return (kept.endsWith(";") ? kept.slice(0, -1) : kept).trim();
  }

  /** Appends to an existing implements list, or adds a clause after the rest of the declaration. */
  updateDeclaration(declaration: string, interfaceName: string): string {
    const clause = /\bimplements\s/.exec(declaration);
    if (clause) {
      const existing = declaration.slice(clause.index + "implements".length).trim();
      return `${declaration.slice(0, clause.index)}implements ${existing}, ${interfaceName} `;
    }
    return `${declaration.trimEnd()} implements ${interfaceName} `;
  }

  declarationImplementsInterface(declaration: string, interfaceName: string): boolean {
    const clause = /\bimplements\b/.exec(declaration);
    return clause !== null && createIdentifierPattern(interfaceName).test(declaration.slice(clause.index));
  }

  findNextCodeCharacter(content: string, start: number, character: string): number {
    return scanCode(content, start, (candidate) => candidate === character);
  }

  findMatchingBrace(content: string, openingBrace: number): number {
    let depth = 0;
    return scanCode(content, openingBrace, (character) => {
      if (character === "{") depth += 1;
      if (character !== "}") return false;
      depth -= 1;
      return depth === 0;
    });
  }

  getLineNumber(content: string, offset: number): number {
    return getLineAndColumn(content, offset).line;
  }
}
