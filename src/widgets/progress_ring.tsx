import Box from '@mui/material/Box';
import { grey } from '@mui/material/colors';
import { keyframes } from '@mui/material/styles';
import { blueMelvora } from '../constants/constants';

const outerRadius = 100;
const strokeWidth = 20;
/** The stroke is centred on its circle, so the circle sits half a stroke inside the outer radius. */
const radius = outerRadius - strokeWidth / 2;
const circumference = 2 * Math.PI * radius;
const size = outerRadius * 2;

// The arc is drawn by revealing a dash along the circle; the animation starts it from nothing and
// ends at the value the element itself holds.
const drawFromZero = keyframes`from { stroke-dashoffset: ${circumference}; }`;

/** The part of the circle left undrawn for a value from 0 to 1. */
function arcOffset(value: number): number {
  return circumference * (1 - value);
}

function clamp(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

/**
 * A ring of outer radius 100 and stroke 20: a grey track, and a blueMelvora arc with round ends that
 * starts at the top and grows counter-clockwise by `value` (0 to 1) of a full turn. The arc is drawn
 * again from 0 over 500 ms, at constant speed, when it is first shown and on each new value; `label`
 * sits in the centre and changes at once; `name` is what assistive technology calls it. The ring
 * shrinks to fit a smaller box.
 */
export function ProgressRing({ value, label, name }: { value: number; label: string; name: string }) {
  const shown = clamp(value);
  return (
    <Box
      component="svg"
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={name}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={shown * 100}
      aria-valuetext={label}
      sx={{ display: 'block', width: `min(${size}px, 100%)`, maxHeight: '100%', aspectRatio: '1', flexShrink: 1 }}
    >
      <circle cx={outerRadius} cy={outerRadius} r={radius} fill="none" stroke={grey[300]} strokeWidth={strokeWidth} />
      {shown > 0 && (
        <Box
          component="circle"
          // A new element per value restarts the drawing from 0.
          key={shown}
          data-testid="progress-arc"
          cx={outerRadius}
          cy={outerRadius}
          r={radius}
          fill="none"
          stroke={blueMelvora}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={circumference}
          // Start at the top (a quarter turn back), then mirror so the arc grows counter-clockwise.
          transform={`translate(${size} 0) scale(-1 1) rotate(-90 ${outerRadius} ${outerRadius})`}
          sx={{ strokeDashoffset: arcOffset(shown), animation: `${drawFromZero} 500ms linear` }}
        />
      )}
      <text
        x={outerRadius}
        y={outerRadius}
        textAnchor="middle"
        dominantBaseline="central"
        fill={blueMelvora}
        fontWeight={700}
        fontSize={30}
      >
        {label}
      </text>
    </Box>
  );
}
