/*
 * Runs one table of messages through each form the markup can take: parsed nodes, an HTML string,
 * that string read back by an HTML parser, and rendered React elements. Each case states its nodes
 * and HTML by hand, so the parser and both outputs are held to the same reading of a message. The
 * rule throughout is that bold and line breaks take effect and everything else appears as the
 * characters typed. The last group repeats this with real translated texts, where placeholders
 * bring in markup of their own.
 */
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { IonicSafeString } from '@ionic/core/components';
import i18next from 'i18next';
import en from '../assets/locales/en/translation.json';
import { markupToSafeHtml, parseMarkup, toIonicMessage, type MarkupNode } from './markup';
import { MarkupText } from './MarkupText';

afterEach(cleanup);

/**
 * Bold is a flag on the text rather than a parent node, so the node list stays flat whatever the
 * nesting.
 */
const text = (value: string, bold = false): MarkupNode => ({ kind: 'text', text: value, bold });
const br: MarkupNode = { kind: 'break' };

interface Case {
  name: string;
  message: string;
  nodes: MarkupNode[];
  html: string;
}

/**
 * Neighbouring text of the same weight is expected as one node: `x</b>y` gives a single `xy`. A
 * dropped or refused tag can affect its partner too: in `<b onclick=x>hi</b>` the opening tag is
 * text, so the closing one is unmatched and disappears, leaving `<b onclick=x>hi` unbolded.
 */
const cases: Case[] = [
  { name: 'empty message', message: '', nodes: [], html: '' },
  { name: 'plain text', message: 'Hello there', nodes: [text('Hello there')], html: 'Hello there' },
  {
    name: 'bold run',
    message: '<b>Hi</b> there',
    nodes: [text('Hi', true), text(' there')],
    html: '<b>Hi</b> there',
  },
  { name: '<br>', message: 'a<br>b', nodes: [text('a'), br, text('b')], html: 'a<br>b' },
  { name: '<br/>', message: 'a<br/>b', nodes: [text('a'), br, text('b')], html: 'a<br>b' },
  { name: '<br />', message: 'a<br />b', nodes: [text('a'), br, text('b')], html: 'a<br>b' },
  { name: 'consecutive breaks', message: '<br><br/>', nodes: [br, br], html: '<br><br>' },
  {
    name: 'break inside bold keeps both sides bold',
    message: '<b>a<br/>b</b>',
    nodes: [text('a', true), br, text('b', true)],
    html: '<b>a</b><br><b>b</b>',
  },
  { name: 'unmatched </b> is dropped', message: 'x</b>y', nodes: [text('xy')], html: 'xy' },
  {
    name: 'unclosed <b> bolds to the end',
    message: 'a<b>b<br>c',
    nodes: [text('a'), text('b', true), br, text('c', true)],
    html: 'a<b>b</b><br><b>c</b>',
  },
  {
    name: 'nested bold closes level by level',
    message: '<b>a<b>b</b>c</b>d',
    nodes: [text('abc', true), text('d')],
    html: '<b>abc</b>d',
  },
  { name: 'empty bold leaves nothing', message: '<b></b>', nodes: [], html: '' },
  {
    name: 'script element',
    message: '<script>alert(1)</script>',
    nodes: [text('<script>alert(1)</script>')],
    html: '&lt;script&gt;alert(1)&lt;/script&gt;',
  },
  {
    name: 'image with event handler',
    message: '<img src=x onerror=alert(1)>',
    nodes: [text('<img src=x onerror=alert(1)>')],
    html: '&lt;img src=x onerror=alert(1)&gt;',
  },
  {
    name: 'javascript link',
    message: '<a href="javascript:alert(1)">x</a>',
    nodes: [text('<a href="javascript:alert(1)">x</a>')],
    html: '&lt;a href=&quot;javascript:alert(1)&quot;&gt;x&lt;/a&gt;',
  },
  {
    name: 'entities stay as typed',
    message: '&lt;b&gt; &amp; &#60;',
    nodes: [text('&lt;b&gt; &amp; &#60;')],
    html: '&amp;lt;b&amp;gt; &amp;amp; &amp;#60;',
  },
  {
    name: 'bold tag with an attribute is text',
    message: '<b onclick=x>hi</b>',
    nodes: [text('<b onclick=x>hi')],
    html: '&lt;b onclick=x&gt;hi',
  },
  {
    name: 'upper-case tags are text',
    message: '<B>x</B><BR>',
    nodes: [text('<B>x</B><BR>')],
    html: '&lt;B&gt;x&lt;/B&gt;&lt;BR&gt;',
  },
  {
    name: 'markup-like text inside bold',
    message: "<b><script>alert('x')</script></b>",
    nodes: [text("<script>alert('x')</script>", true)],
    html: '<b>&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;</b>',
  },
  {
    name: 'near-miss break tags are text',
    message: '<br  /><br/ ><brx>',
    nodes: [text('<br  /><br/ ><brx>')],
    html: '&lt;br  /&gt;&lt;br/ &gt;&lt;brx&gt;',
  },
];

/** Parses an HTML string the way an HTML sink would, without running anything. */
function parseHtml(html: string): DocumentFragment {
  // A template's content belongs to an inert document: scripts in it do not run and images do not
  // load, yet tags and entities are parsed as usual.
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content;
}

/**
 * Breaks add nothing here, because a `br` element adds nothing to `textContent` either; the two
 * can then be compared directly.
 */
const shownText = (nodes: MarkupNode[]) =>
  nodes.map((node) => (node.kind === 'text' ? node.text : '')).join('');

describe('parseMarkup', () => {
  it.each(cases)('$name', ({ message, nodes }) => {
    expect(parseMarkup(message)).toEqual(nodes);
  });

  it('refuses a message that is not a string', () => {
    // The cast gets past the type check, as an untyped caller would; the error has to name the
    // value it received.
    expect(() => parseMarkup(undefined as unknown as string)).toThrow(
      /message must be a string, got undefined/,
    );
  });
});

describe('markupToSafeHtml', () => {
  it.each(cases)('$name', ({ message, html }) => {
    // Exact output, so every accepted spelling of a break comes out as `<br>`, and quotes are
    // escaped along with angle brackets and ampersands.
    expect(markupToSafeHtml(message)).toBe(html);
  });

  it.each(cases)('$name: an HTML sink builds only b and br and shows the text as typed', ({ message }) => {
    const fragment = parseHtml(markupToSafeHtml(message));
    const tags = [...fragment.querySelectorAll('*')].map((element) => element.tagName);
    // Also passes with no elements at all, as for plain text; the text comparison below still
    // checks those cases.
    expect(tags.every((tag) => tag === 'B' || tag === 'BR')).toBe(true);
    // Parsing undoes one level of escaping, so a message with `&amp;` typed in it has to show
    // those five characters, not a lone ampersand.
    expect(fragment.textContent).toBe(shownText(parseMarkup(message)));
  });

  it('hands Ionic the escaped string as a safe string', () => {
    const message = '<b>Bold</b><img src=x onerror=alert(1)>';
    // Ionic takes the content of an `IonicSafeString` as HTML, so the escaping has to be done
    // before the message is wrapped.
    const safe = toIonicMessage(message);
    expect(safe).toBeInstanceOf(IonicSafeString);
    expect(safe.value).toBe('<b>Bold</b>&lt;img src=x onerror=alert(1)&gt;');
  });
});

function renderMarkup(message: string) {
  return render(createElement(MarkupText, { message })).container;
}

describe('MarkupText', () => {
  it.each(cases)('$name: creates only strong and br elements', ({ message, nodes }) => {
    const container = renderMarkup(message);
    const elements = [...container.querySelectorAll('*')];
    // Elements come in document order, one per break or bold text and none for plain text:
    // `a<b>b<br>c` gives STRONG, BR, STRONG.
    expect(elements.map((element) => element.tagName)).toEqual(
      nodes.flatMap((node) => (node.kind === 'break' ? ['BR'] : node.bold ? ['STRONG'] : [])),
    );
    expect(container.textContent).toBe(shownText(nodes));
  });

  describe('with texts of the English document', () => {
    // An instance of its own keeps these settings away from the shared i18next one.
    const localizer = i18next.createInstance();
    // With `initAsync` off and the texts passed in, `t` works right after this call. `escapeValue`
    // has to be off as well: i18next would otherwise turn the `<` of an inserted value into an
    // entity, and the markup in it would show as text.
    localizer.init({
      lng: 'en',
      initAsync: false,
      showSupportNotice: false,
      resources: { en: { translation: en } },
      interpolation: { escapeValue: false },
    });

    it('shows the network error as a bold sentence, a line break and the second sentence', () => {
      // The bold opens in front of the translation and is closed by the value put into its `style`
      // placeholder, so the markup is complete only once the parts are joined.
      const message = '<b>' + localizer.t('notifications.network-error', { style: '</b><br/>' });
      const container = renderMarkup(message);
      // `childNodes` includes bare text nodes, which an element query would miss, so this also
      // shows that the second sentence is not wrapped.
      expect([...container.childNodes].map((node) => [node.nodeName, node.textContent])).toEqual([
        ['STRONG', 'Unable to connect to Tellora AI.'],
        ['BR', ''],
        ['#text', 'Please check your internet connection or try again later.'],
      ]);
    });

    it('keeps what a placeholder inserted as text, bolded by the markup around it', () => {
      const name = '<img src=x onerror=alert(1)>';
      // The value carries both kinds of tag: the `<b>` around it takes effect, while the image tag
      // inside has to stay readable text.
      const message = localizer.t('index.model-language-info', { val: `<b>${name}</b>` });
      const container = renderMarkup(message);
      expect(container.querySelector('img')).toBeNull();
      expect(container.querySelector('strong')?.textContent).toBe(name);
      expect(container.textContent).toBe(
        `This character's AI voice is trained in ${name}, so it may sound different if you're used to their voice in another language.`,
      );
    });
  });
});
