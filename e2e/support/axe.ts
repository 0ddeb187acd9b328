import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** The impacts a screen must not have: what keeps someone from using it at all. */
const BLOCKING = new Set(['serious', 'critical']);

/**
 * Runs axe-core on the page as it stands and answers one line per serious or critical finding and
 * element ("rule (impact): help — target: why"), so a failing expectation reads as a to-do list.
 * With `rules`, only those rules run, and every finding of theirs counts, whatever its impact.
 */
export async function blockingFindings(page: Page, rules?: string[]): Promise<string[]> {
  await settle(page);
  const builder = new AxeBuilder({ page });
  const results = await (rules ? builder.withRules(rules) : builder).analyze();
  return results.violations
    .filter((violation) => rules || BLOCKING.has(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes.map((node) => {
        const why = (node.failureSummary ?? '').replace(/\s+/g, ' ').trim();
        return `${violation.id} (${violation.impact}): ${violation.help} — ${node.target.join(' ')}: ${why}`;
      }),
    );
}

/** Waits until every finite animation (sheets sliding, backdrops fading) has ended. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? 0))
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** A button without text of its own, and the name assistive technology announces for it. */
export interface IconButton {
  /** Where it is: the nearest data-testid (else the element's classes), with a counter for repeats. */
  where: string;
  name: string;
}

interface AxNode {
  nodeId: string;
  ignored: boolean;
  role?: { value?: string };
  name?: { value?: string };
  childIds?: string[];
  backendDOMNodeId?: number;
}

/**
 * The page's exposed buttons that show no text (an icon, a picture or nothing), read from the
 * browser's own accessibility tree, so the names are the ones a screen reader announces.
 */
export async function iconButtons(page: Page): Promise<IconButton[]> {
  await settle(page);
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const showsText = (node: AxNode): boolean =>
      (node.childIds ?? []).some((id) => {
        const child = byId.get(id);
        if (!child) return false;
        if (!child.ignored && child.role?.value === 'StaticText' && (child.name?.value ?? '').trim())
          return true;
        return showsText(child);
      });
    const found: IconButton[] = [];
    const seen = new Map<string, number>();
    for (const node of nodes) {
      if (node.ignored || node.role?.value !== 'button' || showsText(node)) continue;
      if (node.backendDOMNodeId === undefined) continue;
      const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId });
      const { result } = await cdp.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        returnByValue: true,
        functionDeclaration: `function () {
          for (var el = this; el; el = el.parentElement || (el.getRootNode() && el.getRootNode().host)) {
            var id = el.getAttribute && el.getAttribute('data-testid');
            if (id) return id;
            var own = Array.from(el.classList || []).filter(function (name) { return name.indexOf('tl-') === 0; });
            if (own.length) return el.tagName.toLowerCase() + '.' + own.join('.');
          }
          return '?';
        }`,
      });
      const key = String(result.value);
      const repeat = (seen.get(key) ?? 0) + 1;
      seen.set(key, repeat);
      found.push({ where: repeat > 1 ? `${key} #${repeat}` : key, name: (node.name?.value ?? '').trim() });
    }
    return found;
  } finally {
    await cdp.detach();
  }
}
