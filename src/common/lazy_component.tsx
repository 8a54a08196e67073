import { lazy, Suspense, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';

/** A component whose code comes in its own file, fetched when first drawn or ahead of that by `load`. */
export interface LazyComponent<Props> {
  (props: Props): ReactElement;
  /** Fetches the code once; settles when the component draws without waiting. */
  load(): Promise<void>;
}

/**
 * Wraps the code fetched by `fetchCode` (a dynamic import) as a component. Drawn before its code is in, it
 * shows `fallback` until it is; drawn after, it is that component itself with nothing in between. A fetch
 * that failed is tried again by the next mount or `load`.
 */
export function lazyComponent<Props extends object>(
  fetchCode: () => Promise<ComponentType<Props>>,
  fallback: ReactNode = null,
): LazyComponent<Props> {
  let loaded: ComponentType<Props> | undefined;
  let pending: Promise<ComponentType<Props>> | undefined;
  const load = (): Promise<ComponentType<Props>> => {
    pending ??= fetchCode().then(
      (component) => (loaded = component),
      (error: unknown) => {
        pending = undefined;
        waiting = suspending();
        throw error;
      },
    );
    return pending;
  };
  const suspending = () => lazy(() => load().then((component) => ({ default: component })));
  let waiting = suspending();

  function Lazy(props: Props): ReactElement {
    // Decided once per mount: switching from one to the other would mount the component afresh.
    const [ready] = useState(() => loaded);
    const [Waiting] = useState(() => waiting);
    if (ready !== undefined) {
      const Ready = ready;
      return <Ready {...props} />;
    }
    return (
      <Suspense fallback={fallback}>
        <Waiting {...props} />
      </Suspense>
    );
  }
  return Object.assign(Lazy, { load: () => load().then(() => undefined) });
}
