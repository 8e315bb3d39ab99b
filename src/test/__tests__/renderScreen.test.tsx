/*
 * Checks that renderScreen hands its params to the first route's component, and that navigating to
 * a name given in otherRoutes draws that route's marker text, which findByText waits for.
 */
import React from 'react';
import { Button, Text } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import { renderScreen } from '../renderWithProviders';

function Sample({ navigation, route }: any) {
  return (
    <>
      <Text>{`param:${route.params?.x}`}</Text>
      <Button title="go" onPress={() => navigation.navigate('Other')} />
    </>
  );
}

test('a screen gets its params and can navigate to a recorded route', async () => {
  await renderScreen(Sample, 'Sample', { params: { x: 7 }, otherRoutes: ['Other'] });
  expect(screen.getByText('param:7')).toBeTruthy();
  await fireEvent.press(screen.getByText('go'));
  expect(await screen.findByText('route:Other')).toBeTruthy();
});
