import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Circle, Marker } from 'react-native-maps';

import { OutageMap } from './OutageMap';
import type { MapZone, Region } from './types';

type MockProps = Record<string, unknown> & { children?: ReactNode };

// The native map module is not in tests: each map element stands as a view with its props.
jest.mock('react-native-maps', () => {
  // Jest lifts this mock above the imports, so the factory has to fetch React and View itself.
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  class Marker extends React.Component<MockProps> {
    redraw() {}
    render() {
      return React.createElement(View, this.props);
    }
  }
  const Circle = (props: MockProps) => React.createElement(View, props);
  const MapView = (props: MockProps) => React.createElement(View, props);
  return { __esModule: true, default: MapView, Marker, Circle, PROVIDER_GOOGLE: 'google' };
});

const CLOSE: Region = {
  latitude: -25.3,
  longitude: -57.6,
  latitudeDelta: 0.1,
  longitudeDelta: 0.1,
};
/**
 * Same centre as CLOSE, with twenty times the span, so only the zoom differs.
 */
const FAR: Region = { latitude: -25.3, longitude: -57.6, latitudeDelta: 2, longitudeDelta: 2 };

const zones: MapZone[] = [
  {
    key: 'home',
    label: 'Mi zona',
    latitude: -25.29,
    longitude: -57.58,
    radiusM: 5000,
    color: '#FBBF24',
  },
  {
    key: 'place:2',
    label: 'Casa de mamá',
    latitude: -25.33,
    longitude: -57.55,
    radiusM: 2000,
    color: '#F472B6',
  },
];

test('the zones and the accuracy as circles in metres under the pins, the dot, and the names only close up', () => {
  render(
    <OutageMap
      testID="map"
      initialRegion={CLOSE}
      pins={[{ id: 7, latitude: -25.31, longitude: -57.61, color: '#F87171' }]}
      zones={zones}
      user={{ latitude: -25.3, longitude: -57.6, accuracyM: 40 }}
    />,
  );
  // No layout happens by itself in tests. Until a width arrives the map cannot work out its zoom
  // and draws no zone names.
  act(() => {
    screen.getByTestId('map').props.onLayout({ nativeEvent: { layout: { width: 390 } } });
  });
  // Only the props under test are picked, in render order: zones first, then the accuracy circle.
  // The fill colours carry their opacity as two hex digits: 1a is 26 of 255, about a tenth, and 26
  // is 38 of 255, about 15 percent.
  const circles = screen.UNSAFE_getAllByType(Circle).map(({ props }) => ({
    center: props.center,
    radius: props.radius,
    strokeColor: props.strokeColor,
    fillColor: props.fillColor,
    zIndex: props.zIndex,
  }));
  expect(circles).toEqual([
    {
      center: { latitude: -25.29, longitude: -57.58 },
      radius: 5000,
      strokeColor: '#FBBF24',
      fillColor: '#FBBF241a',
      zIndex: -2,
    },
    {
      center: { latitude: -25.33, longitude: -57.55 },
      radius: 2000,
      strokeColor: '#F472B6',
      fillColor: '#F472B61a',
      zIndex: -2,
    },
    {
      center: { latitude: -25.3, longitude: -57.6 },
      radius: 40,
      strokeColor: '#0A84FF',
      fillColor: '#0A84FF26',
      zIndex: -1,
    },
  ]);
  const markers = screen.UNSAFE_getAllByType(Marker);
  // Two names, the dot, then the pin on top.
  expect(markers.map(({ props }) => props.zIndex)).toEqual([-2, -2, -1, 0]);
  expect(screen.getByText('Mi zona')).toBeOnTheScreen();
  expect(screen.getByText('Casa de mamá')).toBeOnTheScreen();

  // Zooming out must remove the names only; the two zone circles and the accuracy circle remain.
  act(() => screen.getByTestId('map').props.onRegionChangeComplete(FAR, { isGesture: true }));
  expect(screen.queryByText('Mi zona')).toBeNull();
  expect(screen.UNSAFE_getAllByType(Circle)).toHaveLength(3);
});
