import { render, screen } from '@testing-library/react-native';

describe('the photo view', () => {
  it('holds the place of its first photo until the image library is there, then draws at once', async () => {
    let photos!: typeof import('./PhotoImage');
    await jest.isolateModulesAsync(async () => {
      photos = await import('./PhotoImage');
    });
    const { PhotoImage } = photos;
    const style = { width: 40, height: 30 };
    const first = render(
      <PhotoImage testID="photo" source={{ uri: 'file:///a.jpg' }} style={style} />,
    );
    expect(screen.queryByTestId('photo')).toBeNull();
    expect(await screen.findByTestId('photo')).toBeTruthy();
    first.unmount();

    // Once loaded, a photo draws in its first commit.
    render(<PhotoImage testID="photo" source={{ uri: 'file:///b.jpg' }} style={style} />);
    expect(screen.getByTestId('photo')).toBeTruthy();
  });

  it('tries the library again after a failed fetch', async () => {
    let photos!: typeof import('./PhotoImage');
    await jest.isolateModulesAsync(async () => {
      jest.doMock('../platform/imageCache/Image', () => {
        throw new Error('offline');
      });
      photos = await import('./PhotoImage');
      await expect(photos.loadPhotoImage()).rejects.toThrow('offline');
      jest.dontMock('../platform/imageCache/Image');
      await expect(photos.loadPhotoImage()).resolves.toBeTruthy();
    });
  });
});
