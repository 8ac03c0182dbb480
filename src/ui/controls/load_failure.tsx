import { Component, type ComponentType, type ReactNode, Suspense, use, useState } from 'react';
import type { FailureTexts } from '../../l10n/failure_texts';
import { useTexts } from '../../l10n/localizations_context';
import type { LazyPart } from '../lazy_part';
import './load_failure.css';

export interface LoadFailureProps {
  /** "Try again" loads the part again; "Restart" starts the whole app again. */
  readonly action: 'tryAgain' | 'restart';
  readonly onAction: () => void;
  /** Its texts: the app's (`useTexts`), or for the whole screen's failure those it can show without them. */
  readonly texts: FailureTexts;
}

/** What a place shows instead of a part of the app that could not be loaded, with the way out. */
export function LoadFailure({ action, onAction, texts: t }: LoadFailureProps) {
  return (
    <div className="load-failure" role="alert" data-testid="load-failure">
      <p className="load-failure-text">{t.partNotLoaded}</p>
      <button type="button" className="load-failure-button" onClick={onAction}>
        {action === 'restart' ? t.restart : t.tryAgain}
      </button>
    </div>
  );
}

export interface FailureBoundaryProps {
  /** Shown instead of the children once one of them has thrown while rendering (a failed `use` included). */
  readonly fallback: ReactNode;
  readonly children: ReactNode;
}

/**
 * Catches what its children throw while rendering and shows `fallback` instead; a new `key` from the parent
 * gives the children another chance.
 */
export class FailureBoundary extends Component<FailureBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

export interface LazyViewProps<P> {
  readonly part: LazyPart<ComponentType<P>>;
  readonly props: P;
}

/**
 * A component loaded on first use, drawn with `props`: nothing while it loads, the failure with "Try again"
 * when its load fails. Drawn straight away when it has loaded already; one shown while loading keeps this
 * place when the loading ends. Each attempt gets a boundary of its own, so "Try again" puts the component
 * in place of the failure.
 */
export function LazyView<P extends object>({ part, props }: LazyViewProps<P>) {
  const [Loaded] = useState(() => part.loaded);
  const [attempt, setAttempt] = useState(() => ({ key: 0, view: part.load() }));
  const t = useTexts();
  if (Loaded !== undefined) return <Loaded {...props} />;
  const tryAgain = () => setAttempt({ key: attempt.key + 1, view: part.tryAgain() });
  const failure = <LoadFailure action="tryAgain" onAction={tryAgain} texts={t} />;
  return (
    <FailureBoundary key={attempt.key} fallback={failure}>
      <Suspense>
        <Awaited view={attempt.view} props={props} />
      </Suspense>
    </FailureBoundary>
  );
}

/** Suspends until the component has loaded; a failed load throws to the boundary around it. */
function Awaited<P extends object>({ view, props }: { view: Promise<ComponentType<P>>; props: P }) {
  const View = use(view);
  return <View {...props} />;
}
