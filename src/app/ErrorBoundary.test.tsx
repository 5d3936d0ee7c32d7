/*
 * Renders a child that throws while drawing, and checks that the boundary swaps its children for
 * the error screen and passes the error on to the crash reports.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { crashReports } from '../platform/crashReports';
import { ErrorBoundary } from './ErrorBoundary';

jest.mock('../platform/log', () => ({
  log: { log: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() },
}));

describe('the error boundary', () => {
  function Broken(): never {
    throw new Error('drawing failed');
  }

  it('shows the error screen instead of an empty one, and reports the error', () => {
    const report = jest.spyOn(crashReports, 'report').mockImplementation(() => undefined);
    // React itself prints an error that a boundary catches through console.error; silenced to keep
    // the test output readable.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <ErrorBoundary>
        <Text>before</Text>
        <Broken />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Its not you its us...')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Start again' })).toBeTruthy();
    // The healthy sibling goes too: the boundary replaces all its children, not just the one that
    // threw.
    expect(screen.queryByText('before')).toBeNull();
    expect(report).toHaveBeenCalledWith(expect.objectContaining({ message: 'drawing failed' }));
  });
});
