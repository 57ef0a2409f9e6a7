import { render, screen } from '@testing-library/react-native';

import { DownloadRows } from '../../src/downloading/DownloadsRows';
import { progressRecord } from '../../src/downloads';

describe('download rows', () => {
  // The bar of an unknown length sweeps for as long as it is shown: hold its clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('says "No Downlaods" while nothing runs', () => {
    render(<DownloadRows downloads={[]} />);
    expect(screen.getByText('No Downlaods')).toBeTruthy();
  });

  it('shows sizes and a whole percentage per running download; without an announced length, what arrived and a bar without a share', () => {
    render(
      <DownloadRows
        downloads={[progressRecord(1, 'Práctica guiada.mp4', 1536, 3 * 1024 * 1024), progressRecord(0, 'Intro', 5 * 1024 * 1024, -1)]}
      />,
    );
    const known = screen.getByTestId('download-row-1');
    expect(screen.getByText('Práctica guiada.mp4')).toBeTruthy();
    expect(screen.getByText('1.5KB/3.0MB')).toBeTruthy();
    expect(screen.getByText('0%')).toBeTruthy();
    expect(known.findByProps({ accessibilityRole: 'progressbar' }).props.accessibilityValue.now).toBeCloseTo(0.0488, 3);

    const unknown = screen.getByTestId('download-row-0');
    expect(unknown.findByProps({ children: '5.0MB' })).toBeTruthy();
    expect(unknown.findAll((node) => typeof node.props.children === 'string' && /%|\/|0B/.test(node.props.children))).toEqual([]);
    const bar = unknown.findByProps({ accessibilityRole: 'progressbar' });
    expect(bar.props.accessibilityValue).toEqual({ text: '5.0MB' });
    // rows keep the registry's order
    expect(screen.getAllByTestId(/^download-row-/).map((row) => row.props.testID)).toEqual(['download-row-1', 'download-row-0']);
  });
});
