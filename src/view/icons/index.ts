export { Icon } from './icon';
export { iconMarkup, isIconName } from './icon_markup';
export type { IconName } from './shapes';
