import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { DialogHost } from '../../src/ui-host/DialogHost';
import { DialogStore } from '../../src/ui-host/dialog-store';

describe('the dialog host', () => {
  it('shows the newest dialog; only its own buttons close it, never the back button', () => {
    const store = new DialogStore();
    render(<DialogHost store={store} />);
    const pressed: string[] = [];
    act(() => {
      store.show({ body: { kind: 'lines', lines: ['Chapter Price: 5$', 'Your balance: null$'] }, buttons: [] });
    });
    let top!: ReturnType<DialogStore['show']>;
    act(() => {
      top = store.show({
        title: 'Download',
        body: { kind: 'file', name: 'Lesson 1 – Basics.mp4', size: '1.5 MB' },
        buttons: [
          { label: 'Cancel', onPress: () => top.close() },
          { label: 'Download', onPress: () => pressed.push('Download') },
        ],
      });
    });
    expect(screen.getByText('Lesson 1 – Basics.mp4')).toBeTruthy();
    expect(screen.queryByText('Chapter Price: 5$')).toBeNull();

    // The Android back button asks the modal to close: the dialog stays.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(top.open).toBe(true);

    fireEvent.press(screen.getByTestId('dialog-button-Download'));
    expect(pressed).toEqual(['Download']);
    fireEvent.press(screen.getByTestId('dialog-button-Cancel'));
    expect(top.open).toBe(false);
    expect(screen.getByText('Chapter Price: 5$')).toBeTruthy();
  });
});
