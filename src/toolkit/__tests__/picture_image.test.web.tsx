import { fireEvent, render, screen } from '@testing-library/react';

import { PictureImage } from '../picture_image';

describe('a picture in the browser', () => {
  it('is an image of its address that screen readers name by its description, fetched as it nears the screen', () => {
    const onLoad = jest.fn();
    render(
      <PictureImage source={{ uri: '/QuarvoApp/app/img/sedan.png' }} fit="cover" description="Sedan" onLoad={onLoad} />,
    );
    const picture = screen.getByRole('img', { name: 'Sedan' }) as HTMLImageElement;
    expect(picture.getAttribute('src')).toBe('/QuarvoApp/app/img/sedan.png');
    expect(picture.getAttribute('loading')).toBe('lazy');
    expect(picture.style.objectFit).toBe('cover');

    expect(onLoad).not.toHaveBeenCalled();
    fireEvent.load(picture);
    expect(onLoad).toHaveBeenCalledTimes(1);
  });

  it('stretches a picture of the app’s own to its box, unnamed when it has no description', () => {
    const { container } = render(<PictureImage source={{ uri: '/assets/loading.gif' }} fit="fill" />);
    const picture = container.querySelector('img') as HTMLImageElement;
    expect(picture.alt).toBe('');
    expect(picture.style.objectFit).toBe('fill');
    expect(screen.queryByRole('img')).toBeNull();
  });
});
