import {
  alertCircle,
  eyeOffOutline,
  eyeOutline,
  flaskOutline,
  megaphoneOutline,
} from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import {
  alertCircleShape,
  eyeOffOutlineShape,
  eyeOutlineShape,
  flaskOutlineShape,
  megaphoneOutlineShape,
  type IconShape,
} from './inline-icon';

/** The parts of an icon of the set, read from its SVG data address. */
function partsOf(dataUrl: string): IconShape {
  const svg = decodeURIComponent(dataUrl.replace(/^data:image\/svg\+xml;utf8,/, ''));
  return [...svg.matchAll(/<(path|circle)([^>]*)\/>/g)].map(([, kind, attributes = '']) => {
    const a = new Map(
      [...attributes.matchAll(/([a-z-]+)='([^']*)'/g)].map(([, name = '', value = '']) => [
        name,
        value,
      ]),
    );
    const outline = (a.get('class') ?? '').includes('ionicon-fill-none');
    const shape =
      kind === 'circle'
        ? { circle: { cx: Number(a.get('cx')), cy: Number(a.get('cy')), r: Number(a.get('r')) } }
        : { d: a.get('d') ?? '' };
    return outline ? { ...shape, outline } : shape;
  });
}

describe('inline icons', () => {
  it.each([
    ['alert circle', alertCircleShape, alertCircle],
    ['open eye', eyeOutlineShape, eyeOutline],
    ['struck-out eye', eyeOffOutlineShape, eyeOffOutline],
    ['flask', flaskOutlineShape, flaskOutline],
    ['megaphone', megaphoneOutlineShape, megaphoneOutline],
  ])('draw the %s of the icon set the rest of the app shows', (_, shape, icon) => {
    expect(shape).toEqual(partsOf(icon));
  });
});
