/**
 * Icons drawn as inline SVG in the text colour, for screens that must not wait for the icon
 * web component and its runtime (the sign-in screen). The shapes are those of the icon set the
 * rest of the app draws, on its 512 x 512 grid; an outlined part is stroked 32 wide.
 */

/** One part of a shape, filled or stroked as an outline: a path, or a circle. */
export type IconPart =
  | { readonly d: string; readonly outline?: boolean }
  | {
      readonly circle: { readonly cx: number; readonly cy: number; readonly r: number };
      readonly outline?: boolean;
    };

export type IconShape = readonly IconPart[];

function paint(outline: boolean | undefined) {
  return outline
    ? {
        fill: 'none',
        stroke: 'currentColor',
        strokeWidth: 32,
        strokeLinecap: 'round' as const,
        strokeLinejoin: 'round' as const,
      }
    : { fill: 'currentColor' };
}

/** A decorative icon: hidden from screen readers, since the control or text beside it names it. */
export function InlineIcon({
  shape,
  size = 24,
  className,
}: {
  shape: IconShape;
  size?: number;
  className?: string;
}) {
  return (
    <svg
      className={className}
      viewBox="0 0 512 512"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
    >
      {shape.map((part, i) =>
        'circle' in part ? (
          <circle key={i} {...part.circle} {...paint(part.outline)} />
        ) : (
          <path key={i} d={part.d} {...paint(part.outline)} />
        ),
      )}
    </svg>
  );
}

export const alertCircleShape: IconShape = [
  {
    d: 'M256 48C141.31 48 48 141.31 48 256s93.31 208 208 208 208-93.31 208-208S370.69 48 256 48m0 319.91a20 20 0 1 1 20-20 20 20 0 0 1-20 20m21.72-201.15-5.74 122a16 16 0 0 1-32 0l-5.74-121.94v-.05a21.74 21.74 0 1 1 43.44 0Z',
  },
];

export const eyeOutlineShape: IconShape = [
  {
    d: 'M255.66 112c-77.94 0-157.89 45.11-220.83 135.33a16 16 0 0 0-.27 17.77C82.92 340.8 161.8 400 255.66 400c92.84 0 173.34-59.38 221.79-135.25a16.14 16.14 0 0 0 0-17.47C428.89 172.28 347.8 112 255.66 112',
    outline: true,
  },
  { circle: { cx: 256, cy: 256, r: 80 }, outline: true },
];

export const eyeOffOutlineShape: IconShape = [
  {
    d: 'M432 448a15.92 15.92 0 0 1-11.31-4.69l-352-352a16 16 0 0 1 22.62-22.62l352 352A16 16 0 0 1 432 448M255.66 384c-41.49 0-81.5-12.28-118.92-36.5-34.07-22-64.74-53.51-88.7-91v-.08c19.94-28.57 41.78-52.73 65.24-72.21a2 2 0 0 0 .14-2.94L93.5 161.38a2 2 0 0 0-2.71-.12c-24.92 21-48.05 46.76-69.08 76.92a31.92 31.92 0 0 0-.64 35.54c26.41 41.33 60.4 76.14 98.28 100.65C162 402 207.9 416 255.66 416a239.1 239.1 0 0 0 75.8-12.58 2 2 0 0 0 .77-3.31l-21.58-21.58a4 4 0 0 0-3.83-1 204.8 204.8 0 0 1-51.16 6.47M490.84 238.6c-26.46-40.92-60.79-75.68-99.27-100.53C349 110.55 302 96 255.66 96a227.3 227.3 0 0 0-74.89 12.83 2 2 0 0 0-.75 3.31l21.55 21.55a4 4 0 0 0 3.88 1 192.8 192.8 0 0 1 50.21-6.69c40.69 0 80.58 12.43 118.55 37 34.71 22.4 65.74 53.88 89.76 91a.13.13 0 0 1 0 .16 310.7 310.7 0 0 1-64.12 72.73 2 2 0 0 0-.15 2.95l19.9 19.89a2 2 0 0 0 2.7.13 343.5 343.5 0 0 0 68.64-78.48 32.2 32.2 0 0 0-.1-34.78',
  },
  {
    d: 'M256 160a96 96 0 0 0-21.37 2.4 2 2 0 0 0-1 3.38l112.59 112.56a2 2 0 0 0 3.38-1A96 96 0 0 0 256 160M165.78 233.66a2 2 0 0 0-3.38 1 96 96 0 0 0 115 115 2 2 0 0 0 1-3.38Z',
  },
];

export const flaskOutlineShape: IconShape = [
  {
    d: 'M176 48h160M118 304h276M208 48v93.48a64.1 64.1 0 0 1-9.88 34.18L73.21 373.49C48.4 412.78 76.63 464 123.08 464h265.84c46.45 0 74.68-51.22 49.87-90.51L313.87 175.66a64.1 64.1 0 0 1-9.87-34.18V48',
    outline: true,
  },
];

export const megaphoneOutlineShape: IconShape = [
  {
    d: 'M407.94 52.22S321.3 160 240 160H80a16 16 0 0 0-16 16v96a16 16 0 0 0 16 16h160c81.3 0 167.94 108.23 167.94 108.23 6.06 8 24.06 2.52 24.06-9.83V62c0-12.31-17-18.82-24.06-9.78M64 256s-16-6-16-32 16-32 16-32M448 246s16-4.33 16-22-16-22-16-22M256 160v128M112 160v128',
    outline: true,
  },
  {
    d: 'M144 288v168a8 8 0 0 0 8 8h53a16 16 0 0 0 15.29-20.73C211.91 416.39 192 386.08 192 336h16a16 16 0 0 0 16-16v-16a16 16 0 0 0-16-16h-16',
    outline: true,
  },
];
