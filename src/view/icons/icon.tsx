import { createElement, type ReactNode } from 'react';
import { iconClassName } from './icon_class';
import type { IconNode } from './icon_shape';
import { type IconName, iconShapes } from './shapes';

/**
 * An icon drawn inline, in the text's colour (the drawings paint with currentColor), sized by
 * `--icon-size` (24 px unless set). Inline, not an image: each SVG image the page shows is a document
 * of its own for the browser to build, which at start-up cost more than the whole first frame's text.
 */
export function Icon({ name, className }: { name: IconName; className?: string }) {
  const { viewBox, nodes } = iconShapes[name];
  return (
    <svg className={iconClassName(name, className)} viewBox={viewBox} aria-hidden="true">
      {nodes.map(draw)}
    </svg>
  );
}

function draw([tag, props, children]: IconNode, index: number): ReactNode {
  return createElement(tag, { key: index, ...props }, ...children.map(draw));
}
