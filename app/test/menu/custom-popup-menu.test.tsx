import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CustomPopupMenu } from '../../src/CustomPopupMenu';
import { fullChoices, shortChoices } from '../../src/menu/screen-menu';
import { ServicesContext } from '../../src/core/services-context';
import { DownlaodsList } from '../../src/Downlaods';
import { OfflineChapters } from '../../src/offline_chapters';
import { Offline } from '../../src/offline_videos';
import { nodeFiles } from '../../src/platform/files/node';
import { testServices } from '../support/services';

describe('the screen menu button', () => {
  it('opens the choices 48 high with the first marked, and hands the chosen one with the screen rectangle', async () => {
    const onSelected = jest.fn();
    render(<CustomPopupMenu choices={fullChoices()} onSelected={onSelected} />);
    await act(async () => {}); // the icon font settles
    expect(screen.queryByText('Share App')).toBeNull();
    fireEvent.press(screen.getByTestId('screen-menu-button'));
    const items = fullChoices().map((c) => screen.getByTestId(`screen-menu-${c.title}`));
    const styles = items.map((item) => StyleSheet.flatten(item.props.style));
    expect(styles.every((s) => s.height === 48)).toBe(true);
    expect(styles[0].backgroundColor).toBeDefined();
    expect(styles.slice(1).every((s) => s.backgroundColor === undefined)).toBe(true);

    fireEvent.press(screen.getByText('Log Out'));
    expect(onSelected).toHaveBeenCalledTimes(1);
    const [choice, anchor] = onSelected.mock.calls[0];
    expect(choice).toBe(fullChoices()[2]);
    expect(anchor).toMatchObject({ x: 0, y: 0 });
    expect(anchor.width).toBeGreaterThan(0);
    expect(screen.queryByText('Share App')).toBeNull();
  });

  it('does nothing when dismissed', async () => {
    const onSelected = jest.fn();
    render(<CustomPopupMenu choices={shortChoices()} onSelected={onSelected} />);
    await act(async () => {});
    fireEvent.press(screen.getByTestId('screen-menu-button'));
    expect(screen.getAllByRole('menuitem').map((i) => i.props.testID)).toEqual([
      'screen-menu-Share App',
      'screen-menu-Log Out',
      'screen-menu-Exit',
    ]);
    fireEvent.press(screen.getByTestId('screen-menu-dismiss'));
    expect(screen.queryByText('Exit')).toBeNull();
    expect(onSelected).not.toHaveBeenCalled();
  });
});

describe('the screens that keep their last choice', () => {
  // Each of these screens remembers what was chosen; the menu still opens on its first entry.
  it.each([
    ['downloads', () => <DownlaodsList />],
    ['offline courses', () => <Offline />],
    ['offline chapters', () => <OfflineChapters chapterPath="/nowhere/offline/A" />],
  ])('%s: after "Exit" the menu opens with "Share App" marked', async (_screen, draw) => {
    const t = testServices('http://127.0.0.1:1', { files: nodeFiles({ storage: false }) });
    const view = render(<ServicesContext.Provider value={t.services}>{draw()}</ServicesContext.Provider>);
    await act(async () => {});
    fireEvent.press(screen.getByTestId('screen-menu-button'));
    fireEvent.press(screen.getByTestId('screen-menu-Exit'));
    expect(t.device.exits).toBe(1);

    fireEvent.press(screen.getByTestId('screen-menu-button'));
    const marked = screen
      .getAllByRole('menuitem')
      .filter((item) => StyleSheet.flatten(item.props.style).backgroundColor !== undefined)
      .map((item) => item.props.testID);
    expect(marked).toEqual(['screen-menu-Share App']);
    view.unmount();
  });
});
