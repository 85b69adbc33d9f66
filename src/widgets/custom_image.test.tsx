import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { CustomImage, pictureAddress } from './custom_image';

const placeholder = 'assets/images/placeholder.jpg';

function show(url: string) {
  render(<CustomImage url={url} width={300} height={200} radius={17} placeholder={placeholder} alt="Affiche" />);
  const box = screen.getByTestId('custom-image-placeholder').parentElement as HTMLElement;
  return box;
}

function network(box: HTMLElement): HTMLImageElement | undefined {
  return [...box.querySelectorAll('img')].find((img) => !img.src.endsWith(placeholder));
}

describe('CustomImage', () => {
  it.each(['null', '', 'images/a.jpg', 'javascript:alert(1)', 'ftp://a.b/c.png'])('shows the placeholder for %j, in the rounded box', (url) => {
    const box = show(url);
    expect(network(box)).toBeUndefined();
    expect(getComputedStyle(box).borderRadius).toBe('17px');
    expect(getComputedStyle(box).overflow).toBe('hidden');
    expect(screen.getByTestId('custom-image-placeholder').getAttribute('src')).toBe(`/${placeholder}`);
  });

  it('shows the placeholder while loading, then the picture scaled to cover the box', () => {
    const box = show('https://cdn.example.com/affiche.jpg');
    const picture = network(box) as HTMLImageElement;
    expect(getComputedStyle(picture).opacity).toBe('0');
    expect(picture.getAttribute('referrerpolicy')).toBe('no-referrer');
    fireEvent.load(picture);
    expect(screen.queryByTestId('custom-image-placeholder')).toBeNull();
    expect(getComputedStyle(picture).objectFit).toBe('cover');
    expect(screen.getByRole('img', { name: 'Affiche' })).toBe(picture);
  });

  it('falls back to the placeholder when the picture cannot be fetched or decoded', () => {
    const box = show('https://cdn.example.com/missing.jpg');
    fireEvent.error(network(box) as HTMLImageElement);
    expect(network(box)).toBeUndefined();
    expect(screen.getByTestId('custom-image-placeholder').getAttribute('src')).toBe(`/${placeholder}`);
  });

  it.each([
    ['https://a.b/c d.png', 'https://a.b/c%20d.png'],
    ['http://127.0.0.1:8080/x.jpg', 'http://127.0.0.1:8080/x.jpg'],
    ['/demo/media/event.svg', `${window.location.origin}/demo/media/event.svg`],
    ['null', undefined],
    ['event.svg', undefined],
  ])('%s is fetched from %s', (url, expected) => {
    expect(pictureAddress(url)).toBe(expected);
  });
});
