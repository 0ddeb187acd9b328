import type { Page } from '@playwright/test';
import { settle } from './axe';

/** A box on the page, in CSS pixels from the viewport's top left corner. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A control on the page, the box that takes its taps, and the part of it that is on screen. */
export interface HitArea {
  /** Its accessible name (or text) and where it is: the nearest test id or its own classes. */
  name: string;
  width: number;
  height: number;
  /** The control's own box, less what scrolling areas and the viewport cut off. */
  visible: Box;
  /**
   * For each edge of the screen: whether an area the control scrolls in can carry it away from
   * that edge (it holds more content beyond the control on that side).
   */
  scrollsAway: Record<keyof Box, boolean>;
}

/**
 * Every visible control on the page (in the document and in the toolkit's open shadow trees) that
 * no sheet or other box covers: buttons, links, tabs, switches, checkboxes, sliders and the
 * toolkit's controls, each with the box that takes its taps. That box is the control's own, or one
 * of its ::before/::after boxes that has content and is placed absolutely on the control itself (a
 * transparent ring around a small button), whichever is larger, less what an element around it
 * cuts off.
 */
export async function hitAreas(page: Page): Promise<HitArea[]> {
  await settle(page);
  return page.evaluate(() => {
    const CONTROLS = [
      'button',
      'a[href]',
      'input[type="checkbox"]',
      'input[type="radio"]',
      'input[type="range"]',
      '[role="button"]',
      '[role="tab"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="link"]',
      'ion-button',
      'ion-toggle',
      'ion-checkbox',
      'ion-radio',
      'ion-range',
      'ion-select',
      'ion-segment-button',
      'ion-back-button',
    ].join(',');
    /** A toolkit control is measured at its host: what its shadow tree holds is drawn inside it. */
    const toolkitControl = (element: Element) =>
      element.tagName.startsWith('ION-') && element.matches(CONTROLS);

    const found: Element[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll(CONTROLS)) found.push(element);
      for (const element of root.querySelectorAll('*')) {
        if (element.shadowRoot && !toolkitControl(element)) visit(element.shadowRoot);
      }
    };
    visit(document);

    const hostOf = (element: Element): Element | null => {
      const root = element.getRootNode();
      return element.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
    };
    const shown = (element: Element) => {
      if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
      for (let at: Element | null = element; at; at = hostOf(at)) {
        if (at.hasAttribute('inert') || at.getAttribute('aria-hidden') === 'true') return false;
      }
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    const where = (element: Element): string => {
      const tag = element.tagName.toLowerCase();
      for (let at: Element | null = element; at; at = hostOf(at)) {
        const id = at.getAttribute('data-testid');
        if (id) return at === element ? id : `${tag} in ${id}`;
        const own = [...at.classList].filter(
          (name) => name.startsWith('tl-') || name.startsWith('alert-') || name.startsWith('toast-'),
        );
        if (!own.length) continue;
        const place = `${at.tagName.toLowerCase()}.${own.join('.')}`;
        return at === element ? place : `${tag} in ${place}`;
      }
      return tag;
    };
    const label = (element: Element) =>
      (element.getAttribute('aria-label') ?? element.textContent ?? '')
        .replace(/\s+/g, ' ')
        .trim()
        .slice(0, 40);

    const px = (value: string) => Number.parseFloat(value) || 0;
    /** The box of a pseudo-element placed absolutely on the control (its padding box holds it), or none. */
    const pseudoBox = (element: Element, which: '::before' | '::after'): Box | undefined => {
      const style = getComputedStyle(element, which);
      if (style.content === 'none' || style.content === 'normal') return undefined;
      if (style.position !== 'absolute' || getComputedStyle(element).position === 'static') return undefined;
      const width =
        px(style.width) +
        px(style.paddingLeft) +
        px(style.paddingRight) +
        px(style.borderLeftWidth) +
        px(style.borderRightWidth);
      const height =
        px(style.height) +
        px(style.paddingTop) +
        px(style.paddingBottom) +
        px(style.borderTopWidth) +
        px(style.borderBottomWidth);
      const host = element.getBoundingClientRect();
      const left = host.left + element.clientLeft + px(style.left);
      const top = host.top + element.clientTop + px(style.top);
      return { left, top, right: left + width, bottom: top + height };
    };
    /**
     * The part of a pseudo-element's `box` that no element around the control cuts off: an
     * element that clips what overflows it (the control itself included) cuts it in each direction
     * in which the control lies whole inside that element. A control scrolled partly out of sight
     * keeps its box: scrolling brings it back.
     */
    const clipped = (box: Box, control: Element): Box => {
      const own = control.getBoundingClientRect();
      const kept = { ...box };
      for (let at: Element | null = control; at; at = hostOf(at)) {
        const style = getComputedStyle(at);
        const outer = at.getBoundingClientRect();
        const left = outer.left + at.clientLeft;
        const top = outer.top + at.clientTop;
        const right = left + at.clientWidth;
        const bottom = top + at.clientHeight;
        if (style.overflowX !== 'visible' && own.left >= left - 0.5 && own.right <= right + 0.5) {
          kept.left = Math.max(kept.left, left);
          kept.right = Math.min(kept.right, right);
        }
        if (style.overflowY !== 'visible' && own.top >= top - 0.5 && own.bottom <= bottom + 0.5) {
          kept.top = Math.max(kept.top, top);
          kept.bottom = Math.min(kept.bottom, bottom);
        }
      }
      return kept;
    };

    /** The part of the control's own box that no element around it cuts off, within the viewport. */
    const visible = (control: Element): Box => {
      const own = control.getBoundingClientRect();
      const kept = {
        left: Math.max(own.left, 0),
        top: Math.max(own.top, 0),
        right: Math.min(own.right, innerWidth),
        bottom: Math.min(own.bottom, innerHeight),
      };
      for (let at = hostOf(control); at; at = hostOf(at)) {
        const style = getComputedStyle(at);
        const outer = at.getBoundingClientRect();
        const left = outer.left + at.clientLeft;
        const top = outer.top + at.clientTop;
        if (style.overflowX !== 'visible') {
          kept.left = Math.max(kept.left, left);
          kept.right = Math.min(kept.right, left + at.clientWidth);
        }
        if (style.overflowY !== 'visible') {
          kept.top = Math.max(kept.top, top);
          kept.bottom = Math.min(kept.bottom, top + at.clientHeight);
        }
      }
      return kept;
    };

    /** Whether the areas the control scrolls in hold more content above, below, left and right of what shows. */
    const scrollsAway = (control: Element): Record<keyof Box, boolean> => {
      const away = { left: false, top: false, right: false, bottom: false };
      for (let at = hostOf(control); at; at = hostOf(at)) {
        const style = getComputedStyle(at);
        const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
        const down = at.scrollHeight - at.clientHeight;
        if (scrolls(style.overflowY) && down > 1) {
          away.top ||= at.scrollTop > 0.5;
          away.bottom ||= at.scrollTop < down - 0.5;
        }
        const across = at.scrollWidth - at.clientWidth;
        if (scrolls(style.overflowX) && across > 1) {
          // Right to left, the offset runs from 0 (scrolled to the right end) down to -across.
          const fromLeft = style.direction === 'rtl' ? across + at.scrollLeft : at.scrollLeft;
          away.left ||= fromLeft > 0.5;
          away.right ||= fromLeft < across - 0.5;
        }
      }
      return away;
    };

    /** The element a tap at (x, y) reaches, inside open shadow trees too. */
    const reached = (x: number, y: number) => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    /** On screen, but under something else (a sheet over the screen, its backdrop). */
    const covered = (element: Element) => {
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      for (let at = reached(x, y); at; at = hostOf(at)) if (at === element) return false;
      return true;
    };

    const seen = new Set<Element>();
    return found
      .filter((element) => {
        if (seen.has(element) || !shown(element) || covered(element)) return false;
        seen.add(element);
        // What lies inside a toolkit control's own shadow tree is part of that control.
        const root = element.getRootNode();
        return !(root instanceof ShadowRoot && toolkitControl(root.host));
      })
      .map((element) => {
        const { left, top, right, bottom } = element.getBoundingClientRect();
        const boxes = [
          { left, top, right, bottom },
          ...(['::before', '::after'] as const).flatMap((which) => {
            const box = pseudoBox(element, which);
            return box ? [clipped(box, element)] : [];
          }),
        ].map(({ left, top, right, bottom }) => ({
          width: Math.max(0, right - left),
          height: Math.max(0, bottom - top),
        }));
        const best = boxes.reduce((a, b) =>
          Math.min(b.width, b.height) > Math.min(a.width, a.height) ? b : a,
        );
        const name = label(element);
        return {
          name: `${name ? `"${name}" ` : ''}(${where(element)})`,
          width: Math.round(best.width * 10) / 10,
          height: Math.round(best.height * 10) / 10,
          visible: visible(element),
          scrollsAway: scrollsAway(element),
        };
      });
  });
}

/** The controls whose tap area is narrower or lower than `least` px, as lines of a to-do list. */
export const tooSmall = (areas: readonly HitArea[], least: number) =>
  areas
    // Written so that a size that could not be measured (NaN) counts as too small.
    .filter(({ width, height }) => !(width >= least - 0.05 && height >= least - 0.05))
    .map(({ name, width, height }) => `${name}: ${width} × ${height}`);
