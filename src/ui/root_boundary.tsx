import { type ReactNode, useLayoutEffect } from 'react';
import { restartApp } from './app_update';
import { FailureBoundary, LoadFailure } from './controls/load_failure';
import { currentFailureTexts } from './current_texts';
import { dropFirstScreen } from './first_screen';
import './root_boundary.css';

/**
 * The outermost boundary: whatever throws while the app renders leaves the failure with "Restart" on the
 * screen instead of an empty page.
 */
export function RootBoundary({ children }: { children: ReactNode }) {
  return <FailureBoundary fallback={<RootFailure />}>{children}</FailureBoundary>;
}

/** The whole screen's failure with "Restart", in the user's language. */
export function RootFailure() {
  // Shown in place of the home screen, which then never comes to take over the first screen's frame.
  useLayoutEffect(dropFirstScreen, []);
  return (
    <div className="root-failure">
      <LoadFailure action="restart" onAction={restartApp} texts={currentFailureTexts()} />
    </div>
  );
}

/**
 * The same failure drawn without React, for a start that failed before React's renderer was loaded; the
 * same classes give it the same look.
 */
export function showStartFailure(container: HTMLElement): void {
  const t = currentFailureTexts();
  const screen = document.createElement('div');
  screen.className = 'root-failure';
  const place = document.createElement('div');
  place.className = 'load-failure';
  place.setAttribute('role', 'alert');
  place.dataset.testid = 'load-failure';
  const text = document.createElement('p');
  text.className = 'load-failure-text';
  text.textContent = t.partNotLoaded;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'load-failure-button';
  button.textContent = t.restart;
  button.addEventListener('click', restartApp);
  place.append(text, button);
  screen.append(place);
  container.replaceChildren(screen);
}
