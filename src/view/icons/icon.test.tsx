import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, describe, expect, it } from 'vitest';
import '../../styles/icon.css';
import { Icon, preloadIcons } from './icon';
import { iconMarkup, isIconName } from './icon_markup';
import { type IconName, iconShapes } from './shapes';

const names = Object.keys(iconShapes) as IconName[];

describe('icons', () => {
  beforeAll(() => preloadIcons());

  // The first frame's icons (written into index.html by the build) are replaced by the app's own.
  it.each(names)('%s: the first frame writes what the app draws', (name) => {
    expect(iconMarkup(name)).toBe(renderToStaticMarkup(<Icon name={name} />));
    expect(iconMarkup(name, 'welcome-logo')).toBe(
      renderToStaticMarkup(<Icon name={name} className="welcome-logo" />),
    );
  });

  it('draws in the colour of the text around it, at the size asked', async () => {
    const host = document.body.appendChild(document.createElement('div'));
    host.style.color = 'rgb(1, 2, 3)';
    host.style.setProperty('--icon-size', '40px');
    host.innerHTML = iconMarkup('TablerCopy');
    const icon = host.querySelector('svg');
    const box = icon?.getBoundingClientRect();
    expect([box?.width, box?.height]).toEqual([40, 40]);
    const strokes = [...host.querySelectorAll('path')].map((path) => getComputedStyle(path).stroke);
    expect(strokes).toEqual(['rgb(1, 2, 3)', 'rgb(1, 2, 3)']);
    host.remove();
  });

  it('knows its names', () => {
    expect(isIconName('logo')).toBe(true);
    expect(isIconName('toString')).toBe(false);
  });
});
