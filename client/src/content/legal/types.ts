// Shapes of the legal documents: written as nested sections, turned into numbered lines for the page.
//
// Texts may hold placeholders such as {company} or {email}; they are filled from the settings when a
// document is prepared (see vars.ts).
import type { Route } from '@/platform/router';

/** What a tap on a link does: push a page of the app, or show an outside address in the in-app web page. */
export type DocLink = { kind: 'page'; url: Route } | { kind: 'web'; url: string };

export interface DocSpan {
  text: string;
  bold?: boolean;
  link?: DocLink;
}

/** One paragraph: plain text, or a row of spans when part of it is bold or a link. */
export type DocText = string | DocSpan[];

/** A numbered list: "paren" numbers (1) (2) …, "num" numbers 1、2、… */
interface DocList {
  list: 'paren' | 'num';
  items: DocItem[];
}

/** A list item; `children` are paragraphs or a further list under it. */
export type DocItem = DocText | { text: DocText; children: DocBlock[] };

/** A subsection inside a section, numbered (1) (2) … with its heading in bold. */
interface DocSub {
  sub: string;
  blocks: DocBlock[];
}

/** Lists the headings of every section that follows it (the table of contents). */
interface DocToc {
  toc: true;
}

export type DocBlock = DocText | DocList | DocSub | DocToc;

export interface DocSection {
  heading?: string;
  /** false for greetings, headers and annexes: they carry no 一、二、… number. */
  numbered?: boolean;
  blocks: DocBlock[];
}

export interface LegalDoc {
  title: string;
  sections: DocSection[];
}

/** A line of a prepared document, ready to draw. */
export type DocLine =
  | { kind: 'heading'; level: 1 | 2; text: string }
  | { kind: 'para'; depth: number; label?: string; spans: DocSpan[] };

export interface PreparedDoc {
  title: string;
  lines: DocLine[];
}
