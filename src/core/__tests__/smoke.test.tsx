/*
 * Checks that a plain text renders and can be found.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

test('renders', async () => {
  await render(<Text>hi</Text>);
  expect(screen.getByText('hi')).toBeTruthy();
});
