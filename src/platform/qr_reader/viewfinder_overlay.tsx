import { useId, type ReactElement } from 'react';
import { leanColor } from '../../constants/constants';
import { viewfinderSide } from './crop_geometry';

const overlayColor = '#000000b0';
const borderWidth = 15;
const borderLength = 40;
const borderRadius = 10;

// The marks are drawn as the four corner squares, stroked, with the cut-out then cleared out of them:
// what stays is an L of half the stroke outside the cut-out, its outer corner rounded.
const inset = borderWidth / 2;
const near = inset;
const far = viewfinderSide - inset;
const hole = viewfinderSide - borderWidth;

function cornerSquare(x: number, y: number, dx: number, dy: number): string {
  // From the corner point (x, y), arms going dx and dy (each +1 or -1); only the outer corner is rounded.
  const r = borderRadius;
  const l = borderLength;
  const sweep = dx * dy > 0 ? 1 : 0;
  return [
    `M ${x + dx * r} ${y}`,
    `L ${x + dx * l} ${y}`,
    `L ${x + dx * l} ${y + dy * l}`,
    `L ${x} ${y + dy * l}`,
    `L ${x} ${y + dy * r}`,
    `A ${r} ${r} 0 0 ${sweep} ${x + dx * r} ${y}`,
    'Z',
  ].join(' ');
}

const corners = [
  cornerSquare(near, near, 1, 1),
  cornerSquare(far, near, -1, 1),
  cornerSquare(near, far, 1, -1),
  cornerSquare(far, far, -1, -1),
].join(' ');

/** The darkened surround with the square cut-out in the centre of its box, and the corner marks. */
export function ViewfinderOverlay(): ReactElement {
  // useId may hold characters that a url(#…) reference does not take.
  const maskId = `viewfinder-${useId().replace(/[^\w-]/g, '')}`;
  return (
    <div aria-hidden="true" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <div
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: hole,
          height: hole,
          transform: 'translate(-50%, -50%)',
          borderRadius,
          // The spread of the shadow darkens everything around the rounded cut-out.
          boxShadow: `0 0 0 100vmax ${overlayColor}`,
        }}
      />
      <svg
        width={viewfinderSide}
        height={viewfinderSide}
        viewBox={`0 0 ${viewfinderSide} ${viewfinderSide}`}
        style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', overflow: 'visible' }}
      >
        <mask id={maskId} maskUnits="userSpaceOnUse" x={-borderWidth} y={-borderWidth} width={viewfinderSide + 2 * borderWidth} height={viewfinderSide + 2 * borderWidth}>
          <rect x={-borderWidth} y={-borderWidth} width={viewfinderSide + 2 * borderWidth} height={viewfinderSide + 2 * borderWidth} fill="white" />
          <rect x={inset} y={inset} width={hole} height={hole} rx={borderRadius} fill="black" />
        </mask>
        <path d={corners} fill="none" stroke={leanColor} strokeWidth={borderWidth} mask={`url(#${maskId})`} />
      </svg>
    </div>
  );
}
