import { useMemo, useState } from 'react';

/**
 * Keeps the grid's tiles where the user first saw them. Every id gets a rank the first time it is
 * seen; a later list (a published catalogue that arrives after the first paint) is shown in rank
 * order, so tiles already on screen keep their places and voices new to this screen come after
 * them. Ids that are gone simply drop out. `ranks` is changed in place.
 */
export function inStableOrder<T extends { id: string }>(
  items: readonly T[],
  ranks: Map<string, number>,
): T[] {
  for (const item of items) if (!ranks.has(item.id)) ranks.set(item.id, ranks.size);
  const ordered = items.slice();
  ordered.sort((a, b) => ranks.get(a.id)! - ranks.get(b.id)!);
  return ordered;
}

/**
 * `inStableOrder` with ranks kept as long as the component lives, one set per `group` (a filter:
 * the trending list keeps its own order, not the catalogue's).
 */
export function useStableOrder<T extends { id: string }>(items: readonly T[], group: string): T[] {
  // The ranks only ever grow, so a render that reads them sees a prefix of the same order.
  const [groups] = useState(() => new Map<string, Map<string, number>>());
  return useMemo(() => {
    let ranks = groups.get(group);
    if (!ranks) groups.set(group, (ranks = new Map()));
    return inStableOrder(items, ranks);
  }, [items, group, groups]);
}
