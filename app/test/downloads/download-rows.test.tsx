import { render, screen } from '@testing-library/react-native';

import { DownloadRows } from '../../src/downloading/DownloadsRows';
import { progressRecord } from '../../src/downloads';

describe('download rows', () => {
  it('says "No Downlaods" while nothing runs', () => {
    render(<DownloadRows downloads={[]} />);
    expect(screen.getByText('No Downlaods')).toBeTruthy();
  });

  it('shows sizes and a whole percentage per running download; an unknown length leaves the bar empty', () => {
    render(
      <DownloadRows
        downloads={[progressRecord(1, 'Práctica guiada.mp4', 1536, 3 * 1024 * 1024), progressRecord(0, 'Intro', 2560, -1)]}
      />,
    );
    const known = screen.getByTestId('download-row-1');
    expect(screen.getByText('Práctica guiada.mp4')).toBeTruthy();
    expect(screen.getByText('1.5KB/3.0MB')).toBeTruthy();
    expect(screen.getByText('0%')).toBeTruthy();
    expect(known.findByProps({ accessibilityRole: 'progressbar' }).props.accessibilityValue.now).toBeCloseTo(0.0488, 3);

    const unknown = screen.getByTestId('download-row-0');
    expect(screen.getByText('2.5KB/0B')).toBeTruthy();
    expect(screen.getByText('-256000%')).toBeTruthy();
    expect(unknown.findByProps({ accessibilityRole: 'progressbar' }).props.accessibilityValue.now).toBe(0);
    // rows keep the registry's order
    expect(screen.getAllByText(/KB\//).map((t) => t.props.children)).toEqual(['1.5KB/3.0MB', '2.5KB/0B']);
  });
});
