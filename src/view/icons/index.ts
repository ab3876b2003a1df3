export { Icon, preloadIcons } from './icon';
export type { IconName } from './shapes';
