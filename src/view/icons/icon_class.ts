import type { IconName } from './shapes';

/** Every icon has the class `icon` (its size and alignment) and one naming it, as in `icon-TablerCopy`. */
export function iconClassName(name: IconName, className?: string): string {
  return className ? `icon icon-${name} ${className}` : `icon icon-${name}`;
}
