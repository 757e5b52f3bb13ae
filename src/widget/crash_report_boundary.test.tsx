/*
 * Renders a component that throws beneath the boundary and checks both outcomes: one report
 * carrying the error and its component stack, and the fallback drawn in place of the children.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { FrameworkErrorDetails } from '../common/crash_report_layer';
import { CrashReportBoundary, type FrameworkErrorReporter } from './crash_report_boundary';

function Broken(): never {
  throw new Error('render failed');
}

describe('CrashReportBoundary', () => {
  it('reports a rendering error with the component stack and keeps the app up', () => {
    const reports: { error: unknown; details: FrameworkErrorDetails }[] = [];
    const reporter: FrameworkErrorReporter = {
      // `void` drops the number that `push` returns, so the async function fits the reporter's
      // `Promise<void>`.
      reportFrameworkError: async (error, details) => void reports.push({ error, details }),
    };
    // React prints caught render errors itself; keep the test output quiet.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      render(
        <CrashReportBoundary reporter={reporter}>
          <Text>before</Text>
          <Broken />
        </CrashReportBoundary>,
      );
    } finally {
      // Restored even when `render` throws, so a failure here cannot silence later tests.
      consoleError.mockRestore();
    }

    expect(reports).toHaveLength(1);
    expect(reports[0].error).toEqual(new Error('render failed'));
    expect(reports[0].details.context).toBe('while rendering a component');
    expect(reports[0].details.information.some((line) => line.includes('Broken'))).toBe(true);
    expect(screen.getByTestId('crash_report_boundary_fallback')).toBeTruthy();
    // The healthy sibling goes too, since the boundary replaces all its children.
    expect(screen.queryByText('before')).toBeNull();
  });
});
