/*
 * Covers the round user picture from its parts to the whole: first the initials taken from a name,
 * then the order of choice between network picture, file and initials, and last the lookup that
 * turns a stored picture's address into the one drawn. The last group needs a registry with the
 * storage service, because the address is resolved through it.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { StorageService } from '../services/storage_service';
import { testRegistry } from '../test/registry_fixture';
import { AppCircleAvatar, getNameInitials } from './app_circle_avatar';
import { RegistryProvider } from './registry_context';

describe('getNameInitials', () => {
  // The name is split at single blanks after its start is trimmed: "tova  quill" gives "tova", ""
  // and "quill", so the second piece is empty and the result is "T", not "TQ".
  it.each([
    ['tova quill', 'TQ'],
    ['  tova', 'T'],
    ['tova  quill', 'T'],
    ['   ', ''],
    [undefined, ''],
    ['', ''],
    ['tova b c', 'TB'],
    ['élan ümit', 'ÉÜ'],
  ])('%j gives %j', (name, initials) => {
    expect(getNameInitials(name)).toBe(initials);
  });
});

describe('AppCircleAvatar', () => {
  // Twice the radius would be 50 or 70, so 110 shows that the radius is ignored here. File and
  // name are passed as well to prove that the address wins over both.
  it.each([25, 35])('shows the network picture at 110 by 110 at radius %i', (radius) => {
    render(
      <AppCircleAvatar
        imageUrl="https://pictures.example/ana_400x400"
        file={{ uri: 'file:///picked.jpg' }}
        name="Ana Brown"
        radius={radius}
      />,
    );
    const picture = screen.getByTestId('app_circle_avatar_network');
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: 110, height: 110 });
    expect(screen.queryByTestId('app_circle_avatar_file')).toBeNull();
    expect(screen.queryByText('AB')).toBeNull();
  });

  it('falls back to the file, then to the initials, at twice the radius', () => {
    const { rerender } = render(
      <AppCircleAvatar file={{ uri: 'file:///picked.jpg' }} name="Ana Brown" radius={25} />,
    );
    expect(screen.getByTestId('app_circle_avatar_file')).toBeOnTheScreen();
    rerender(<AppCircleAvatar name="Ana Brown" radius={35} />);
    const initials = screen.getByTestId('app_circle_avatar_initials');
    // Radius 35 doubled gives 70.
    expect(StyleSheet.flatten(initials.props.style)).toMatchObject({ width: 70, height: 70 });
    expect(screen.getByText('AB')).toBeOnTheScreen();
  });
});

describe('AppCircleAvatar with the storage service', () => {
  it('loads the display address of a picture the app keeps, and nothing once it is gone', async () => {
    const { registry, platform } = await testRegistry();
    const service = registry.register(new StorageService(registry));
    const ref = platform.fileStorage.ref('users/u1/u1_400x400');
    await ref.putBytes(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const saved = await ref.getDownloadURL();
    const shown = await service.displayAddress(saved);
    // The two addresses must differ, or the check on the drawn source could not tell a resolved
    // address from the saved one.
    expect(shown).not.toBe(saved);

    const avatar = (imageUrl: string) => (
      <RegistryProvider registry={registry}>
        <AppCircleAvatar imageUrl={imageUrl} radius={25} />
      </RegistryProvider>
    );
    // The image view hands its sources on as a list.
    const sourceOf = (): unknown =>
      [screen.getByTestId('app_circle_avatar_network').props.source].flat()[0] ?? null;
    const { rerender } = render(avatar(saved));
    // The address is looked up asynchronously, so the source is awaited rather than read straight
    // after rendering.
    await waitFor(() => expect(sourceOf()).toMatchObject({ uri: shown, cacheKey: shown }));

    rerender(avatar('https://pictures.example/ana_400x400'));
    await waitFor(() =>
      expect(sourceOf()).toMatchObject({ uri: 'https://pictures.example/ana_400x400' }),
    );

    await ref.delete();
    // The extra digit makes this a different string from the first saved address, so a result
    // remembered for that one cannot answer now that the file is deleted.
    rerender(avatar(saved.replace('updated=', 'updated=9')));
    // The network image stays mounted with an empty source; since an address was given, the
    // initials do not step in.
    await waitFor(() => expect(sourceOf()).toBeNull());
  });
});
