/**
 * The simple markup of alert and toast messages.
 *
 * A message is plain text in which exactly three tags mean something: "<b>" opens bold, "</b>"
 * closes it, and "<br/>" (also written "<br>" or "<br />") breaks the line. Tags are matched
 * exactly as written here, in lower case and without attributes; anything else that looks like
 * markup ("<B>", "<b class=x>", "<script>", "&lt;") is text and is shown as typed. Translated
 * texts pass markup through their placeholders (the network-error text receives "</b><br/>"),
 * while voice names and reply texts inserted the same way can carry any characters at all, so no
 * other HTML is ever interpreted.
 *
 * `parseMarkup` turns a message into nodes, `MarkupText` (MarkupText.tsx) renders them as React
 * elements, and `toIonicMessage` gives Ionic's alerts and toasts a string in which every character
 * of the text is escaped and only <b>, </b> and <br> remain as tags.
 */

import { IonicSafeString } from '@ionic/core/components';

/** A run of text, bold or not, or a line break. */
export type MarkupNode = { kind: 'text'; text: string; bold: boolean } | { kind: 'break' };

const TAG = /<b>|<\/b>|<br>|<br\/>|<br \/>/g;

function requireString(message: unknown, caller: string): string {
  if (typeof message !== 'string') {
    const got = message === null ? 'null' : typeof message;
    throw new TypeError(`${caller}: the message must be a string, got ${got}`);
  }
  return message;
}

/**
 * Splits a message into text runs and line breaks.
 *
 * Bold nests like HTML: each "<b>" opens one level and each "</b>" closes one; text is bold
 * while at least one level is open. A "</b>" with no open level is dropped, and levels still
 * open at the end bold the rest of the message. Adjacent runs of the same weight are joined and
 * empty runs are left out, so equal-looking messages give equal node lists.
 */
export function parseMarkup(message: string): MarkupNode[] {
  const source = requireString(message, 'parseMarkup');
  const nodes: MarkupNode[] = [];
  let depth = 0;

  const pushText = (text: string) => {
    if (text === '') return;
    const bold = depth > 0;
    const last = nodes[nodes.length - 1];
    if (last?.kind === 'text' && last.bold === bold) {
      last.text += text;
    } else {
      nodes.push({ kind: 'text', text, bold });
    }
  };

  let position = 0;
  for (const match of source.matchAll(TAG)) {
    pushText(source.slice(position, match.index));
    position = match.index + match[0].length;
    if (match[0] === '<b>') {
      depth += 1;
    } else if (match[0] === '</b>') {
      if (depth > 0) depth -= 1;
    } else {
      nodes.push({ kind: 'break' });
    }
  }
  pushText(source.slice(position));
  return nodes;
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character]);
}

/**
 * The message as an HTML string whose only tags are <b>, </b> and <br>; every character of the
 * text is escaped, so the string can be handed to an HTML sink and shows nothing but formatting.
 */
export function markupToSafeHtml(message: string): string {
  return parseMarkup(requireString(message, 'markupToSafeHtml'))
    .map((node) => {
      if (node.kind === 'break') return '<br>';
      const text = escapeHtml(node.text);
      return node.bold ? `<b>${text}</b>` : text;
    })
    .join('');
}

/**
 * The `message` of every IonAlert and IonToast (and of their controller options).
 *
 * Ionic inserts an `IonicSafeString` unsanitised, and only when the app's Ionic setup enables
 * HTML content (`innerHTMLTemplatesEnabled: true` in `setupToolkit`); the escaping of
 * `markupToSafeHtml` is what keeps that safe.
 */
export function toIonicMessage(message: string): IonicSafeString {
  return new IonicSafeString(markupToSafeHtml(message));
}
