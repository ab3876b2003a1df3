import { createElement, type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { loadCode, onceUntilFailed } from '../../lib/once_until_failed';
import { firstShapes } from './first_shapes';
import { iconClassName } from './icon_class';
import type { IconNode, IconShape } from './icon_shape';
import type { IconName } from './shapes';

// The drawings the first screen does not use, once fetched.
let lateShapes: Readonly<Record<string, IconShape>> | undefined;
const lateListeners = new Set<() => void>();
const loadLate = onceUntilFailed(() =>
  import('./late_shapes').then((module) => {
    lateShapes = module.lateShapes;
    for (const listener of [...lateListeners]) listener();
  }),
);

/** Fetches the drawings the first screen does not use (once the start is over, and offline too then). */
export function preloadIcons(): Promise<void> {
  return loadCode(loadLate);
}

const lateSnapshot = () => lateShapes;
const onLateShapes = (listener: () => void) => {
  lateListeners.add(listener);
  return () => lateListeners.delete(listener);
};

/**
 * An icon drawn inline, in the text's colour (the drawings paint with currentColor), sized by
 * `--icon-size` (24 px unless set). Inline, not an image: each SVG image the page shows is a document
 * of its own for the browser to build, which at start-up cost more than the whole first frame's text.
 * An icon the first screen does not use is drawn once its drawing has come (an empty box until then).
 */
export function Icon({ name, className }: { name: IconName; className?: string }) {
  const late = useSyncExternalStore(onLateShapes, lateSnapshot, lateSnapshot);
  const shape = (firstShapes as Readonly<Record<string, IconShape>>)[name] ?? late?.[name];
  useEffect(() => {
    if (!shape) preloadIcons().catch(() => {});
  }, [shape]);
  return (
    <svg className={iconClassName(name, className)} viewBox={shape?.viewBox} aria-hidden="true">
      {shape?.nodes.map(draw)}
    </svg>
  );
}

function draw([tag, props, children]: IconNode, index: number): ReactNode {
  return createElement(tag, { key: index, ...props }, ...children.map(draw));
}
