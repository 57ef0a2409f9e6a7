import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DownloadRows, STATE_TEXT } from '../../src/downloading/DownloadRows';
import { progressRecord } from '../../src/downloads';

describe('download rows', () => {
  // The row buttons' icons redraw once their font has loaded; load it first so nothing redraws after a test.
  beforeAll(() => MaterialIcons.loadFont());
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
    expect(screen.getByText('Práctica guiada.mp4')).toBeTruthy();
    expect(screen.getByText('1.5KB/3.0MB')).toBeTruthy();
    expect(screen.getByText('0%')).toBeTruthy();
    // each bar is named after its video, for screen readers
    const known = screen.getByRole('progressbar', { name: 'Práctica guiada.mp4' });
    expect(known).toHaveAccessibilityValue({ min: 0, max: 100 });
    expect(known.props['aria-valuenow']).toBeCloseTo(0.0488, 3);

    const unknown = screen.getByTestId('download-row-0');
    expect(unknown.findByProps({ children: '5.0MB' })).toBeTruthy();
    expect(unknown.findAll((node) => typeof node.props.children === 'string' && /%|\/|0B/.test(node.props.children))).toEqual([]);
    expect(screen.getByRole('progressbar', { name: 'Intro' })).toHaveAccessibilityValue({ text: '5.0MB' });
    // rows keep the registry's order
    expect(screen.getAllByTestId(/^download-row-/).map((row) => row.props.testID)).toEqual(['download-row-1', 'download-row-0']);
  });

  it('gives each row pause or resume, and cancel, and says when a download is not taking bytes in', () => {
    const calls: string[] = [];
    const controls = {
      pause: (i: number) => calls.push(`pause ${i}`),
      resume: (i: number) => calls.push(`resume ${i}`),
      cancel: (i: number) => calls.push(`cancel ${i}`),
    };
    render(
      <DownloadRows
        controls={controls}
        downloads={[
          progressRecord(0, 'Running.mp4', 1024, 4096),
          progressRecord(1, 'Paused.mp4', 1024, 4096, 'paused'),
          progressRecord(2, 'Waiting.mp4', 1024, 4096, 'waiting'),
          progressRecord(3, 'Queued.mp4', 0, 4096, 'queued'),
        ]}
      />,
    );
    expect(screen.queryByTestId('download-state-0')).toBeNull();
    expect([1, 2, 3].map((i) => screen.getByTestId(`download-state-${i}`).props.children)).toEqual(['Paused', 'Waiting for the network', 'Queued']);
    // each button names the download it acts on
    expect(screen.getAllByRole('button', { name: /^Resume / }).map((b) => b.props.accessibilityLabel)).toEqual(['Resume Paused.mp4']);
    expect(screen.getAllByRole('button', { name: /^Pause / })).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'Cancel Queued.mp4' })).toBeTruthy();
    fireEvent.press(screen.getByTestId('download-resume-1'));
    fireEvent.press(screen.getByTestId('download-pause-2'));
    fireEvent.press(screen.getByTestId('download-cancel-3'));
    expect(calls).toEqual(['resume 1', 'pause 2', 'cancel 3']);
  });

  it("keeps pause's and cancel's touch areas apart: a tap on the edge of one never acts on the other", () => {
    const controls = { pause: () => {}, resume: () => {}, cancel: () => {} };
    render(<DownloadRows controls={controls} downloads={[progressRecord(0, 'Lesson.mp4', 1024, 4096)]} />);
    const pause = screen.getByTestId('download-pause-0');
    const cancel = screen.getByTestId('download-cancel-0');
    const reach = (slop: number | { left?: number; right?: number }, side: 'left' | 'right') => (typeof slop === 'number' ? slop : (slop[side] ?? 0));
    const between = StyleSheet.flatten(screen.getByTestId('download-buttons-0').props.style).columnGap ?? 0;
    expect(between).toBeGreaterThanOrEqual(reach(pause.props.hitSlop, 'right') + reach(cancel.props.hitSlop, 'left'));
  });

  it('says what holds a download, and why one ended', () => {
    render(
      <DownloadRows
        controls={{ pause: () => {}, resume: () => {}, cancel: () => {} }}
        downloads={[
          progressRecord(0, 'Held.mp4', 1024, 4096, 'held'),
          progressRecord(1, 'Busy.mp4', 1024, 4096, 'busy'),
          progressRecord(2, 'Gone.mp4', 1024, 4096, 'ended', 'No longer on the service'),
        ]}
      />,
    );
    expect([0, 1, 2].map((i) => screen.getByTestId(`download-state-${i}`).props.children)).toEqual([
      'Sign in to continue',
      STATE_TEXT.busy,
      'No longer on the service',
    ]);
    // an ended download has nothing left to pause or cancel
    expect(screen.queryByTestId('download-cancel-2')).toBeNull();
  });
});
