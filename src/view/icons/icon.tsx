import { createElement, type ReactNode } from 'react';
import { lateModule } from '../../lib/late_module';
import { useLateModule } from '../use_late_module';
import { firstShapes } from './first_shapes';
import { iconClassName } from './icon_class';
import type { IconNode, IconShape } from './icon_shape';
import type { IconName } from './shapes';

/** The drawings the first screen does not use. */
const lateShapes = lateModule(() => import('./late_shapes'));

/** Fetches the drawings the first screen does not use (once the start is over, and offline too then). */
export function preloadIcons(): Promise<unknown> {
  return lateShapes.load();
}

/**
 * An icon drawn inline, in the text's colour (the drawings paint with currentColor), sized by
 * `--icon-size` (24 px unless set). Inline, not an image: each SVG image the page shows is a document
 * of its own for the browser to build, which at start-up cost more than the whole first frame's text.
 * An icon the first screen does not use is drawn once its drawing has come (an empty box until then).
 */
export function Icon({ name, className }: { name: IconName; className?: string }) {
  const first = (firstShapes as Readonly<Record<string, IconShape>>)[name];
  const late = useLateModule(lateShapes, first ? 'none' : 'now');
  const shape = first ?? (late?.lateShapes as Readonly<Record<string, IconShape>> | undefined)?.[name];
  return (
    <svg className={iconClassName(name, className)} viewBox={shape?.viewBox} aria-hidden="true">
      {shape?.nodes.map(draw)}
    </svg>
  );
}

function draw([tag, props, children]: IconNode, index: number): ReactNode {
  return createElement(tag, { key: index, ...props }, ...children.map(draw));
}
