import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { AppCircleAvatar, getNameInitials } from './app_circle_avatar';

describe('getNameInitials', () => {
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
    expect(StyleSheet.flatten(initials.props.style)).toMatchObject({ width: 70, height: 70 });
    expect(screen.getByText('AB')).toBeOnTheScreen();
  });
});
