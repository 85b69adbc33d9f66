import type { ReactElement } from 'react';
import { viewfinderSide } from './crop_geometry';

const overlayColor = '#000000b0';
const borderWidth = 15;
const borderLength = 40;
const borderRadius = 10;

// The marks lie outside the cut-out, so that the whole square stays clear: each is an L of width
// `borderWidth` hugging a corner, its arms `borderLength` long along its outer edge, bent
// concentrically with the cut-out's rounded corner.
const markBox = viewfinderSide + 2 * borderWidth;
const centreline = borderWidth / 2;
const bendRadius = borderRadius + centreline;
const bendEnd = borderWidth + borderRadius;

// The top-left mark, drawn along its centreline with butt ends; the others are its mirror images.
const mark = [
  `M ${centreline} ${borderLength}`,
  `L ${centreline} ${bendEnd}`,
  `A ${bendRadius} ${bendRadius} 0 0 1 ${bendEnd} ${centreline}`,
  `L ${borderLength} ${centreline}`,
].join(' ');

const mirrors = [undefined, `matrix(-1 0 0 1 ${markBox} 0)`, `matrix(1 0 0 -1 0 ${markBox})`, `matrix(-1 0 0 -1 ${markBox} ${markBox})`];

const centred = { position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' } as const;

/** The darkened surround with the square cut-out in the centre of its box, and the corner marks. */
export function ViewfinderOverlay({ markColor }: { readonly markColor: string }): ReactElement {
  return (
    <div aria-hidden="true" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <div
        style={{
          ...centred,
          width: viewfinderSide,
          height: viewfinderSide,
          borderRadius,
          // The spread of the shadow darkens everything around the rounded cut-out.
          boxShadow: `0 0 0 100vmax ${overlayColor}`,
        }}
      />
      <svg width={markBox} height={markBox} viewBox={`0 0 ${markBox} ${markBox}`} style={centred}>
        {mirrors.map((transform, corner) => (
          <path key={corner} d={mark} transform={transform} fill="none" stroke={markColor} strokeWidth={borderWidth} />
        ))}
      </svg>
    </div>
  );
}
