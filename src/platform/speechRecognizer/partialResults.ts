import type { PartialResultsListener } from './types';

/**
 * Hands a recognizer's partial results to its listeners. Results that come while no one listens
 * (between the start of a recognition and the first subscription) are kept, in order, and handed
 * to the first listener as it is added, before anything newer.
 */
export class PartialResults {
  private readonly listeners = new Set<PartialResultsListener>();
  private early: string[][] = [];

  deliver(matches: string[]): void {
    if (this.listeners.size === 0) {
      this.early.push(matches);
      return;
    }
    for (const listener of [...this.listeners]) listener(matches);
  }

  add(listener: PartialResultsListener): void {
    const early = this.early.splice(0);
    this.listeners.add(listener);
    for (const matches of early) listener(matches);
  }

  /** A new recognition begins: what an earlier one left unheard belongs to no one. */
  forget(): void {
    this.early = [];
  }

  /** Every listener goes, and with them what was kept. */
  clear(): void {
    this.listeners.clear();
    this.early = [];
  }
}
