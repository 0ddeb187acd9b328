import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SOURCE_ROOT = join(__dirname, '../..');

/**
 * Attributes whose value a screen reader speaks: `aria-label` and its text siblings, and every
 * prop named "…label"/"…Label" (a component's `label` or `closeLabel` ends up as an aria-label).
 */
const isNameAttribute = (name: string) =>
  /^aria-(label|description|roledescription|valuetext|placeholder)$/.test(name) || /label$/i.test(name);

/** Calls whose arguments are translation keys, not texts. */
const TRANSLATING_CALLS = new Set(['t', 'translate']);

const hasWords = (text: string) => /\p{L}/u.test(text);

function isTranslatingCall(node: ts.Node): boolean {
  if (!ts.isCallExpression(node)) return false;
  const callee = node.expression;
  if (ts.isIdentifier(callee)) return TRANSLATING_CALLS.has(callee.text);
  return ts.isPropertyAccessExpression(callee) && TRANSLATING_CALLS.has(callee.name.text);
}

const COMPARISONS = new Set([
  ts.SyntaxKind.EqualsEqualsEqualsToken,
  ts.SyntaxKind.ExclamationEqualsEqualsToken,
  ts.SyntaxKind.EqualsEqualsToken,
  ts.SyntaxKind.ExclamationEqualsToken,
]);

/** The literal texts with words that an attribute's expression can yield, outside translation calls. */
function literalTexts(node: ts.Node): string[] {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node))
    return hasWords(node.text) ? [node.text] : [];
  if (ts.isTemplateExpression(node)) {
    const parts = [node.head.text, ...node.templateSpans.map((span) => span.literal.text)];
    return [
      ...(parts.some(hasWords) ? [node.getText()] : []),
      ...node.templateSpans.flatMap((span) => literalTexts(span.expression)),
    ];
  }
  if (isTranslatingCall(node)) return [];
  // A condition or a comparison decides which text shows; it is not shown itself.
  if (ts.isConditionalExpression(node))
    return [...literalTexts(node.whenTrue), ...literalTexts(node.whenFalse)];
  if (ts.isBinaryExpression(node) && COMPARISONS.has(node.operatorToken.kind)) return [];
  if (ts.isElementAccessExpression(node)) return literalTexts(node.expression);
  const found: string[] = [];
  node.forEachChild((child) => void found.push(...literalTexts(child)));
  return found;
}

interface NameAttributes {
  /** Every attribute looked at, as "file:line name". */
  checked: string[];
  /** The ones that carry a literal text, as "file:line name: text". */
  literals: string[];
}

/** The accessible-name attributes of a TSX source and the literal texts among their values. */
function scanNames(source: string, file: string): NameAttributes {
  const tree = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const result: NameAttributes = { checked: [], literals: [] };
  const visit = (node: ts.Node) => {
    if (ts.isJsxAttribute(node) && isNameAttribute(node.name.getText())) {
      const line = tree.getLineAndCharacterOfPosition(node.getStart()).line + 1;
      const where = `${file}:${line} ${node.name.getText()}`;
      result.checked.push(where);
      const value = node.initializer;
      const expression = value && ts.isJsxExpression(value) ? value.expression : value;
      for (const text of expression ? literalTexts(expression) : [])
        result.literals.push(`${where}: ${text}`);
    }
    node.forEachChild(visit);
  };
  visit(tree);
  return result;
}

const appScreens = () =>
  (readdirSync(SOURCE_ROOT, { recursive: true }) as string[])
    .filter((path) => path.endsWith('.tsx') && !/\.test\.tsx$/.test(path))
    .map((path) => ({ path: `src/${path}`, text: readFileSync(join(SOURCE_ROOT, path), 'utf8') }));

describe('accessible names', () => {
  it('in every screen come from translation keys or from props', () => {
    const scans = appScreens().map(({ path, text }) => scanNames(text, path));
    expect(scans.flatMap((scan) => scan.checked)).not.toEqual([]);
    expect(scans.flatMap((scan) => scan.literals)).toEqual([]);
  });

  const fixture = [
    '<button aria-label="Restart" />',
    "<button aria-label={playing ? 'Pause' : 'Play'} />",
    '<Sheet label={`Player of ${name}`} closeLabel={t(`voiceplayer.close`)} />',
    "<nav aria-label={'Tabs'} />",
    "<button aria-label={t('voiceplayer.like') + ' now'} />",
    '<button aria-label={t(\'voiceplayer.restart\')} title="Title is not a name" />',
    "<Row label={title} closeLabel={state === 'open' ? t('a.b') : t('c.d')} aria-label={names['x']} />",
    '<img aria-label="" aria-labelledby="heading" />',
    "<button aria-label={`${t('voiceplayer.play')} ${index}`} />",
  ].join('\n');

  it('with a literal text are reported, wherever the literal sits in the value', () => {
    const scan = scanNames(fixture, 'fixture');
    expect(scan.literals).toEqual([
      'fixture:1 aria-label: Restart',
      'fixture:2 aria-label: Pause',
      'fixture:2 aria-label: Play',
      'fixture:3 label: `Player of ${name}`',
      'fixture:4 aria-label: Tabs',
      'fixture:5 aria-label:  now',
    ]);
    // The keys, the props passed through and the empty name are looked at and pass.
    expect(scan.checked).toEqual([
      'fixture:1 aria-label',
      'fixture:2 aria-label',
      'fixture:3 label',
      'fixture:3 closeLabel',
      'fixture:4 aria-label',
      'fixture:5 aria-label',
      'fixture:6 aria-label',
      'fixture:7 label',
      'fixture:7 closeLabel',
      'fixture:7 aria-label',
      'fixture:8 aria-label',
      'fixture:9 aria-label',
    ]);
  });
});
