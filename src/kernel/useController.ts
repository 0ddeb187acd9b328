import { useEffect, useLayoutEffect, useRef, useState } from 'react';

/**
 * What `useController` relies on in a controller. `setContext` takes the holder's current inputs
 * (texts, language, user, catalogue, whatever the flows read when they run); `open` starts what a
 * controller does once it is on display (listeners, first reads, the screen's name), and runs
 * once; `dispose` ends it for good (timers, listeners, players). A constructor starts nothing.
 */
export interface HeldController {
  setContext(inputs: never): void;
  open?(): void;
  dispose(): void;
}

/** The inputs a controller's `setContext` takes. */
export type InputsOf<C> = C extends { setContext(inputs: infer I): void } ? I : never;

/** Whether two input records name the same values (by `Object.is`, field by field). */
function sameInputs(a: object, b: object): boolean {
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every(
    (key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(a[key as never], b[key as never]),
  );
}

/**
 * The one way a screen (or a sheet with state of its own) holds its controller. `create` runs
 * once per mount, in the first render; after each commit in which one of `inputs`' fields changed,
 * the controller gets them through `setContext` (a layout effect: before the page is painted and
 * before `open`, never during a render); it is opened once mounted and disposed when unmounted.
 * The screen reads its state with `useStore` (ui/useStore.ts).
 *
 * React's strict mode unmounts and mounts every new element once more in development: the
 * controller that this rehearsal disposed is replaced by a fresh one, which gets the inputs and
 * is opened in turn, so the screen never holds a disposed controller.
 */
export function useController<C extends HeldController>(create: () => C, inputs: InputsOf<C>): C {
  const [controller, setController] = useState(create);
  const latestCreate = useRef(create);
  const handed = useRef<{ controller: C; inputs: object } | undefined>(undefined);
  const ended = useRef<C | undefined>(undefined);

  useLayoutEffect(() => {
    latestCreate.current = create;
    const given = inputs as object;
    if (ended.current === controller) return;
    const last = handed.current;
    if (last && last.controller === controller && sameInputs(last.inputs, given)) return;
    handed.current = { controller, inputs: given };
    controller.setContext(given as never);
  });

  useEffect(() => {
    if (ended.current === controller) {
      setController(latestCreate.current());
      return;
    }
    controller.open?.();
    return () => {
      ended.current = controller;
      controller.dispose();
    };
  }, [controller]);

  return controller;
}
