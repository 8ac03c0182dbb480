import type { CSSProperties } from 'react';
import './icon.css';

export interface IconProps {
  /**
   * The picture as an ionicons data URL (`bulbOutline` from `ionicons/icons`, or one of ours written the same
   * way: `data:image/svg+xml;utf8,` followed by the raw SVG markup).
   */
  icon: string;
  className?: string;
  style?: CSSProperties;
  /** Slot of the Ionic element it sits in, for example `icon-only` inside an `ion-button`. */
  slot?: string;
  testId?: string;
}

interface IconSvg {
  readonly viewBox: string;
  readonly className: string;
  readonly markup: string;
}

/** Each picture's SVG, read on its first use: the app has a few dozen constant pictures. */
const parsed = new Map<string, IconSvg>();

/** The markup of a data URL: its `<svg>` element's attributes and content. */
const svgElement = /^<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/;

function attribute(attributes: string, name: string): string | null {
  return new RegExp(`\\s${name}=(['"])(.*?)\\1`).exec(attributes)?.[2] ?? null;
}

// Read from the text rather than through DOMParser, which builds a whole document for each picture: a
// dozen of them were a noticeable part of the first screen's render on a slow phone.
function iconSvg(icon: string): IconSvg {
  let svg = parsed.get(icon);
  if (svg === undefined) {
    const element = svgElement.exec(icon.slice(icon.indexOf(',') + 1));
    if (element === null) throw new Error(`not an SVG data URL: ${icon.slice(0, 60)}`);
    const [, attributes = '', markup = ''] = element;
    svg = {
      viewBox: attribute(attributes, 'viewBox') ?? '0 0 512 512',
      className: attribute(attributes, 'class') ?? '',
      markup,
    };
    parsed.set(icon, svg);
  }
  return svg;
}

/**
 * A decorative picture drawn as inline SVG in the current text colour, 1em square: drawn with the first
 * frame, where ionicons' own element loads its picture a frame or more later. Hidden from assistive
 * technology; the text beside it says what it means.
 */
export function Icon({ icon, className, style, slot, testId }: IconProps) {
  const svg = iconSvg(icon);
  const classes = ['glimora-icon', svg.className, className].filter(Boolean).join(' ');
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox={svg.viewBox}
      className={classes}
      style={style}
      slot={slot}
      data-testid={testId}
      aria-hidden="true"
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the app's own constant pictures, never outside input
      dangerouslySetInnerHTML={{ __html: svg.markup }}
    />
  );
}
