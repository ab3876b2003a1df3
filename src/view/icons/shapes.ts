// Every icon's drawing, by name: the first screen's and the rest (both written by
// scripts/build_icons.mjs from public/assets/svgs). The page's first chunk carries only the first
// screen's; `Icon` fetches the rest once the start is over.
import { firstShapes } from './first_shapes.ts';
import { lateShapes } from './late_shapes.ts';

export const iconShapes = { ...firstShapes, ...lateShapes };

export type IconName = keyof typeof iconShapes;
