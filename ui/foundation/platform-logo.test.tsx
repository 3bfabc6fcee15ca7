/*
 * Draws the logo of each platform and checks its attributes and classes, then that no two
 * platforms share an image.
 */
import { platformIds } from '@qel/core';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PlatformLogo, platformLogos } from './platform-logo';

describe('PlatformLogo', () => {
  it.each(platformIds)('%s: a decorative 20 px image of its own', (platform) => {
    const { container } = render(<PlatformLogo platform={platform} className="opacity-50" />);
    const image = container.querySelector('img');
    expect(image).toHaveAttribute('data-slot', 'platform-logo');
    expect(image).toHaveAttribute('data-platform', platform);
    expect(image).toHaveAttribute('alt', '');
    expect(image).toHaveAttribute('src', platformLogos[platform]);
    expect(image).toHaveClass('size-5', 'object-contain', 'rounded-sm', 'opacity-50');
  });
  it('uses a different image per platform', () => {
    // The set drops equal sources, so a logo used twice makes it smaller than the platform list.
    expect(new Set(Object.values(platformLogos)).size).toBe(platformIds.length);
    // The import may resolve to a file path or to an inlined data URL; both pass.
    expect(platformLogos.meituan).toMatch(/meituan\.jpg|^data:image\/jpeg/);
  });
});
