/*
 * Mounts a small component that holds its controller through `useController`, once plainly and
 * once in React's strict mode, and checks when controllers are created, given inputs, opened and
 * disposed. Probes of one set-up append their calls to a shared log, while the component notes at
 * each render which controller it got and which language that controller knew. The tests compare
 * both records after mounting, re-rendering and unmounting.
 */
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ObservableStore } from '../services/observableStore';
import { useStore } from '../ui/useStore';
import { useController } from './useController';

afterEach(cleanup);

interface Inputs {
  lang: string;
  t: (key: string) => string;
}

/** A controller that writes down what its holder did to it, and when. */
class Probe extends ObservableStore<{ opened: boolean }> {
  static made: Probe[] = [];
  /**
   * Field initialisers run before the rest of the constructor adds the probe to `made`, so the
   * first probe after a reset counts 0 + 1 and logs as #1.
   */
  readonly id = Probe.made.length + 1;
  readonly contexts: string[] = [];
  context: Inputs | undefined;
  opens = 0;
  wasDisposed = false;

  constructor(readonly log: string[]) {
    super({ opened: false });
    Probe.made.push(this);
  }

  setContext(inputs: Inputs): void {
    this.context = inputs;
    this.log.push(`#${this.id} context ${inputs.lang}`);
  }

  open(): void {
    this.opens++;
    this.log.push(`#${this.id} open`);
    this.set({ opened: true });
  }

  override dispose(): void {
    this.wasDisposed = true;
    this.log.push(`#${this.id} dispose`);
    super.dispose();
  }
}

/**
 * Defined once outside the component so its identity holds between renders. A function written
 * inline would differ by `Object.is`, and re-rendering with 'en' would log a second context.
 */
const upper = (key: string) => key.toUpperCase();

function setUp(strict: boolean) {
  Probe.made = [];
  const log: string[] = [];
  /** Per render: the controller it was given and the language that controller knew then. */
  const renders: { controller: Probe; knew: string | undefined; opened: boolean }[] = [];
  function Holder({ lang }: { lang: string }) {
    const controller = useController(() => new Probe(log), { lang, t: upper });
    const { opened } = useStore(controller);
    renders.push({ controller, knew: controller.context?.lang, opened });
    return <p>{lang}</p>;
  }
  const tree = (lang: string) =>
    strict ? <StrictMode>{<Holder lang={lang} />}</StrictMode> : <Holder lang={lang} />;
  const view = render(tree('en'));
  return { log, renders, rerender: (lang: string) => view.rerender(tree(lang)), unmount: view.unmount };
}

describe('useController', () => {
  it('creates once, hands the inputs over after a commit that changed one, opens, disposes', () => {
    const { log, renders, rerender, unmount } = setUp(false);
    expect(log).toEqual(['#1 context en', '#1 open']);
    expect(renders.at(-1)).toMatchObject({ knew: 'en', opened: true });

    rerender('en');
    expect(log).toEqual(['#1 context en', '#1 open']);

    // `setContext` changes no store state here, so switching to 'de' causes a single render and
    // the slice from this index holds one entry.
    const before = renders.length;
    rerender('de');
    expect(log.slice(2)).toEqual(['#1 context de']);
    // The render with the new language ran while the controller still knew the old one.
    expect(renders.slice(before).map((entry) => entry.knew)).toEqual(['en']);
    expect(renders.at(-1)!.controller.context).toEqual({ lang: 'de', t: upper });

    unmount();
    expect(log.slice(3)).toEqual(['#1 dispose']);
    expect(Probe.made).toHaveLength(1);
    expect(new Set(renders.map((entry) => entry.controller)).size).toBe(1);
  });

  it('in strict mode ends on one live controller, opened once, with the inputs', () => {
    const { log, renders, rerender, unmount } = setUp(true);
    // The last render shows the controller that remained after the rehearsed unmount. Strict mode
    // also calls state initialisers twice, so a probe may exist that was never opened; the loop
    // below therefore looks only at opened ones.
    const live = renders.at(-1)!.controller;
    expect(live.wasDisposed).toBe(false);
    expect(live.opens).toBe(1);
    expect(live.context?.lang).toBe('en');
    expect(renders.at(-1)!.opened).toBe(true);
    // Every other controller that was opened has been disposed again.
    for (const other of Probe.made.filter((made) => made !== live && made.opens > 0)) {
      expect(other.wasDisposed).toBe(true);
    }
    // The context always came before the opening.
    expect(log.indexOf(`#${live.id} context en`)).toBeLessThan(log.indexOf(`#${live.id} open`));

    act(() => rerender('fr'));
    expect(renders.at(-1)!.controller).toBe(live);
    expect(live.context?.lang).toBe('fr');

    unmount();
    expect(live.wasDisposed).toBe(true);
  });
});
