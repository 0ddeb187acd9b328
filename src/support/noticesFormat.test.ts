import { describe, expect, it } from 'vitest';
import { ENTRY_RULE, PART_RULE, parseNotices, ruleFree } from './noticesFormat';

describe('the notices format', () => {
  it('reads the introduction, the parts and their entries; markdown in a licence text stays text', () => {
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
    const body = ruleFree(`Terms\n${ENTRY_RULE}\nMore terms`);
    const { parts } = parseNotices([PART_RULE, 'Part', ENTRY_RULE, 'x 1.0', body].join('\n'));
    expect(parts[0]!.entries).toEqual([{ title: 'x 1.0', body: `Terms\n${'-'.repeat(71)}\nMore terms` }]);
  });
});
