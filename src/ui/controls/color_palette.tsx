import { hexColor } from './hsv';

/** The preset colours, three rows of six, row by row. These are the colours sent to the controller. */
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
  const enabled = onSelected != null;
  return (
    <div
      className="color-palette"
      data-testid={testId}
      style={{ display: 'grid', gridTemplateColumns: 'repeat(6, minmax(0, 1fr))', columnGap: 4, rowGap: 14 }}
    >
      {paletteColors.map((rgb) => {
        const selected = rgb === selectedColor;
        return (
          <button
            key={rgb}
            type="button"
            aria-label={hexColor(rgb)}
            aria-pressed={selected}
            disabled={!enabled}
            onClick={enabled ? () => onSelected(rgb) : undefined}
            style={{
              aspectRatio: '1 / 1',
              width: '100%',
              padding: 3,
              margin: 0,
              boxSizing: 'border-box',
              borderRadius: 12,
              border: `2px solid ${selected ? '#1D6FE0' : 'transparent'}`,
              background: 'transparent',
              cursor: enabled ? 'pointer' : 'default',
            }}
          >
            <span
              style={{
                display: 'block',
                width: '100%',
                height: '100%',
                borderRadius: 8,
                background: hexColor(rgb),
                // A faint dark edge keeps the white and near-white swatches visible on the white card.
                boxShadow: 'inset 0 0 0 1px rgba(21, 32, 51, 0.14)',
              }}
            />
          </button>
        );
      })}
    </div>
  );
}
