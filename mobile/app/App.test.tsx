/*
 * Renders the app as it ships and follows the device button from its loading text to the first
 * eight characters of the identifier.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';

import App from './App';

jest.mock('expo-crypto', () => ({ randomUUID: () => '1a2b3c4d-0000-4000-8000-000000000000' }));

test('the home stub shows the title and, once loaded, the device identifier', async () => {
  // With nothing stored, the identifier has to come from the mocked `randomUUID`.
  await AsyncStorage.clear();
  render(<App />);
  expect(screen.getByText('Mendwell')).toBeTruthy();
  expect(screen.getByText('Device: Loading…')).toBeTruthy();
  expect(await screen.findByText('Device: 1a2b3c4d…')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Device: 1a2b3c4d…' })).toBeTruthy();
});
