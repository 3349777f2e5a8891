import type { IconShape } from '../../../shared/ui/inline-icon';
import type { HomeTabKind } from './home-tabs';

// The tab bar's icons as inline shapes (the outlined icons of the set the rest of the app
// draws): drawn with the bar itself, without waiting for the icon component.
const homeOutline: IconShape = [
  {
    d: 'M80 212v236a16 16 0 0 0 16 16h96V328a24 24 0 0 1 24-24h80a24 24 0 0 1 24 24v136h96a16 16 0 0 0 16-16V212',
    outline: true,
  },
  {
    d: 'M480 256 266.89 52c-5-5.28-16.69-5.34-21.78 0L32 256M400 179V64h-48v69',
    outline: true,
  },
];

const addCircleOutline: IconShape = [
  {
    d: 'M448 256c0-106-86-192-192-192S64 150 64 256s86 192 192 192 192-86 192-192Z',
    outline: true,
  },
  { d: 'M256 176v160M336 256H176', outline: true },
];

const mapOutline: IconShape = [
  {
    d: 'M313.27 124.64 198.73 51.36a32 32 0 0 0-29.28.35L56.51 127.49A16 16 0 0 0 48 141.63v295.8a16 16 0 0 0 23.49 14.14l97.82-63.79a32 32 0 0 1 29.5-.24l111.86 73a32 32 0 0 0 29.27-.11l115.43-75.94a16 16 0 0 0 8.63-14.2V74.57a16 16 0 0 0-23.49-14.14l-98 63.86a32 32 0 0 1-29.24.35M328 128v336M184 48v336',
    outline: true,
  },
];

const clipboardOutline: IconShape = [
  {
    d: 'M336 64h32a48 48 0 0 1 48 48v320a48 48 0 0 1-48 48H144a48 48 0 0 1-48-48V112a48 48 0 0 1 48-48h32',
    outline: true,
  },
  {
    d: 'M202.13 32h107.74A26.13 26.13 0 0 1 336 58.13v11.74A26.13 26.13 0 0 1 309.87 96H202.13A26.13 26.13 0 0 1 176 69.87V58.13A26.13 26.13 0 0 1 202.13 32Z',
    outline: true,
  },
];

const personOutline: IconShape = [
  {
    d: 'M344 144c-3.92 52.87-44 96-88 96s-84.15-43.12-88-96c-4-55 35-96 88-96s92 42 88 96',
    outline: true,
  },
  {
    d: 'M256 304c-87 0-175.3 48-191.64 138.6C62.39 453.52 68.57 464 80 464h352c11.44 0 17.62-10.48 15.65-21.4C431.3 352 343 304 256 304Z',
    outline: true,
  },
];

export const tabIcons: Record<HomeTabKind, IconShape> = {
  village: homeOutline,
  capture: addCircleOutline,
  map: mapOutline,
  work: clipboardOutline,
  me: personOutline,
};
