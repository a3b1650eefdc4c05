import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { testSession } from '../testing/test_session';

import { AppSessionProvider, useAppSession } from './session_provider';

function Endpoint() {
  return <Text>{useAppSession().endpoint.href}</Text>;
}

describe('useAppSession', () => {
  it('gives a screen the session of the provider it is rendered in', () => {
    render(
      <AppSessionProvider session={testSession()}>
        <Endpoint />
      </AppSessionProvider>,
    );
    expect(screen.getByText('https://shop.test/taco/order')).toBeTruthy();
  });

  it('fails, naming what is missing, for a screen rendered without one', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Endpoint />)).toThrow('A screen was rendered outside an AppSessionProvider');
    jest.restoreAllMocks();
  });
});
