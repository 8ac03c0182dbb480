import { useTexts } from '../../l10n/localizations_context';
import { hexColor } from './hsv';
import './color_palette.css';

/**
 * The preset colours, three rows of six, row by row. These are the colours sent to the controller; the text
 * catalogue names them in the same order.
 */
export const paletteColors: readonly number[] = [
  0xff0000, 0xff8000, 0xffff00, 0x00ff00, 0x00ffff, 0x0000ff, 0x8000ff, 0xffaaaa, 0xffd1a3, 0xfff5a3,
  0xb7efb0, 0xa3e8f5, 0xa8c7ff, 0xd4b5ff, 0xffc2e2, 0xe2e8f0, 0xffffff, 0xf2f2f7,
];

export interface ColorPaletteProps {
  /** The colour framed as selected; a colour that is no preset frames none. */
  selectedColor: number;
  /** Receives the colour of a tapped swatch, also of the framed one; none leaves the swatches inert. */
  onSelected: ((rgb: number) => void) | null | undefined;
  testId?: string;
}

/** A grid of the preset colours; the swatch equal to the selected colour is framed. Keeps no state. */
export function ColorPalette({ selectedColor, onSelected, testId }: ColorPaletteProps) {
  const t = useTexts();
  const enabled = onSelected != null;
  // The look is in the style sheet: only each swatch's own colour is set here, so that the first screen's
  // render sets one style property per swatch instead of fourteen.
  return (
    <div className="color-palette" data-testid={testId}>
      {paletteColors.map((rgb, index) => (
        <button
          key={rgb}
          type="button"
          className="color-palette-swatch"
          aria-label={t.paletteColor(index)}
          aria-pressed={rgb === selectedColor}
          disabled={!enabled}
          onClick={enabled ? () => onSelected(rgb) : undefined}
        >
          <span style={{ background: hexColor(rgb) }} />
        </button>
      ))}
    </div>
  );
}
