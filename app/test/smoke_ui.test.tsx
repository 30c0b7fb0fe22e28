/*
 * Renders one text element and finds it by its content.
 */
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';

test('renders under the web preset', () => {
  render(<Text>hello</Text>);
  expect(screen.getByText('hello')).toBeTruthy();
});
