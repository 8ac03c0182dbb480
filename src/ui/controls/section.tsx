import { type ReactNode, useId } from 'react';
import { Icon } from './icon';
import { ReferencePanel } from './reference_panel';

export interface SectionProps {
  title: string;
  /** An ionicons icon (for example `bulbOutline` from `ionicons/icons`), drawn before the title. */
  icon?: string | null;
  children?: ReactNode;
  testId?: string;
}

/**
 * A titled card: an optional icon and a bold title (a level-2 heading) above the content, followed by some free space. The
 * content is a group named by the title, so a row of options is announced with what it sets.
 */
export function Section({ title, icon, children, testId }: SectionProps) {
  const titleId = useId();
  return (
    <div className="section" data-testid={testId} style={{ marginBottom: 12 }}>
      <ReferencePanel>
        <div
          className="section-heading"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            marginBottom: 10,
            color: 'var(--glimora-strong-text)',
          }}
        >
          {icon ? <Icon icon={icon} style={{ fontSize: 20, color: 'var(--glimora-accent)' }} /> : null}
          <h2
            id={titleId}
            style={{
              flex: 1,
              margin: 0,
              fontWeight: 700,
              fontSize: 16,
              lineHeight: 'inherit',
              textAlign: 'start',
            }}
          >
            {title}
          </h2>
        </div>
        <fieldset className="glimora-group" aria-labelledby={titleId}>
          {children}
        </fieldset>
      </ReferencePanel>
    </div>
  );
}
