import { iconClassName } from './icon_class.ts';
import type { IconNode } from './icon_shape';
import { type IconName, iconShapes } from './shapes.ts';

/**
 * The markup `Icon` draws, as text, for a page's static first frame (the build writes it into
 * index.html), so the app's own icons later take the same place and look.
 */
export function iconMarkup(name: IconName, className?: string): string {
  const { viewBox, nodes } = iconShapes[name];
  const attributes = `class="${attributeText(iconClassName(name, className))}" viewBox="${attributeText(viewBox)}" aria-hidden="true"`;
  return `<svg ${attributes}>${nodes.map(markupOf).join('')}</svg>`;
}

export function isIconName(name: string): name is IconName {
  return Object.hasOwn(iconShapes, name);
}

function markupOf([tag, props, children]: IconNode): string {
  const attributes = Object.entries(props)
    .map(
      ([key, value]) =>
        ` ${key.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}="${attributeText(value)}"`,
    )
    .join('');
  return `<${tag}${attributes}>${children.map(markupOf).join('')}</${tag}>`;
}

function attributeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}
