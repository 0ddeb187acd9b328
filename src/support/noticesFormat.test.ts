/*
 * Tests the two steps that bring a notices file to the screen: splitting the text into parts and
 * entries, and dividing a licence text into blocks for a narrow page. The inputs are built from
 * the exported rule constants, so they follow the format if the rule lines change, except where a
 * length is written out.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_RULE, PART_RULE, parseNotices, ruleFree, textBlocks } from './noticesFormat';

describe('the notices format', () => {
  it('reads the introduction, the parts and their entries; markdown in a licence text stays text', () => {
    // Joined with CRLF, so the case also covers the change to plain line feeds; otherwise a rule
    // line would end in a carriage return and match nothing.
    const text = [
      'Tellora AI: open-source licences',
      '',
      'Intro.',
      PART_RULE,
      'Packages of the app',
      'The npm packages.',
      '',
      ENTRY_RULE,
      'lottie-web 5.12.2',
      'Licence: MIT',
      '',
      '## The MIT License (MIT)',
      '### Copyright (c) Airbnb',
      '',
      PART_RULE,
      'Licence texts',
      ENTRY_RULE,
      'Apache License, version 2.0',
      '   Apache License',
    ].join('\r\n');
    // Blank lines at the end of a section are dropped, while those inside stay. Leading spaces
    // stay as well: "   Apache License" keeps its three, because only line feeds are cut from the
    // front.
    expect(parseNotices(text)).toEqual({
      intro: 'Tellora AI: open-source licences\n\nIntro.',
      parts: [
        {
          title: 'Packages of the app',
          about: 'The npm packages.',
          entries: [
            {
              title: 'lottie-web 5.12.2',
              body: 'Licence: MIT\n\n## The MIT License (MIT)\n### Copyright (c) Airbnb',
            },
          ],
        },
        {
          title: 'Licence texts',
          about: '',
          entries: [{ title: 'Apache License, version 2.0', body: '   Apache License' }],
        },
      ],
    });
  });

  it('a licence text with a line that looks like a rule does not start an entry', () => {
    // The 72-dash line comes out with 71 dashes and no longer equals the rule. Left as it was, it
    // would end the body at "Terms" and open a second entry titled "More terms".
    const body = ruleFree(`Terms\n${ENTRY_RULE}\nMore terms`);
    const { parts } = parseNotices([PART_RULE, 'Part', ENTRY_RULE, 'x 1.0', body].join('\n'));
    expect(parts[0]!.entries).toEqual([{ title: 'x 1.0', body: `Terms\n${'-'.repeat(71)}\nMore terms` }]);
  });
});

// Lines are kept when all are indented by at least 10 characters, or when there are several and
// all are shorter than 50. That is why the lone short line "THE SOFTWARE IS PROVIDED..." still
// counts as prose. In the last case the title passes the first test and the address the second;
// being neighbours, they merge into one block with the blank line between them.
describe('a licence text on a phone', () => {
  it.each([
    [
      'the lines of a paragraph flow together',
      'Permission is hereby granted, free of charge, to any person obtaining a copy\nof this software.\n\nTHE SOFTWARE IS PROVIDED "AS IS".',
      [
        {
          kept: false,
          text: 'Permission is hereby granted, free of charge, to any person obtaining a copy of this software.',
        },
        { kept: false, text: 'THE SOFTWARE IS PROVIDED "AS IS".' },
      ],
    ],
    [
      'each list item is a paragraph of its own, blank lines or not',
      '1. Redistributions of source code must retain the above copyright\n   notice, this list of conditions.\n2. Redistributions in binary form must reproduce the above copyright\n   notice.',
      [
        {
          kept: false,
          text: '1. Redistributions of source code must retain the above copyright notice, this list of conditions.',
        },
        { kept: false, text: '2. Redistributions in binary form must reproduce the above copyright notice.' },
      ],
    ],
    [
      'a centred title and a block of short lines keep their lines',
      '                    GNU GENERAL PUBLIC LICENSE\n                       Version 2, June 1991\n\n Copyright (C) 1989, 1991\n 51 Franklin Street',
      [
        {
          kept: true,
          text: '                    GNU GENERAL PUBLIC LICENSE\n                       Version 2, June 1991\n\n Copyright (C) 1989, 1991\n 51 Franklin Street',
        },
      ],
    ],
  ])('%s', (_case, text, blocks) => {
    expect(textBlocks(text)).toEqual(blocks);
  });
});
