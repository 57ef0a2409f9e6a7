/*
 * Renders the dialog and notice hosts over real stores and checks what reaches the screen. Tests
 * change a store inside `act`, so React has redrawn before the next query, and then look at the
 * text, styles or modal that came out. The notice test gives one notice store to both hosts, which
 * have to agree on who draws it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { DialogHost } from '../../src/ui-host/DialogHost';
import { DialogStore } from '../../src/ui-host/dialog-store';
import { NoticeHost } from '../../src/ui-host/NoticeHost';
import { NoticeStore } from '../../src/ui-host/notice-store';

describe('the dialog host', () => {
  it('shows the newest dialog; only its own buttons close it, never the back button', () => {
    const store = new DialogStore();
    render(<DialogHost store={store} notices={new NoticeStore()} />);
    const pressed: string[] = [];
    act(() => {
      // This dialog stays open underneath for the whole test and has to come back once the one
      // above it is closed.
      store.show({ body: { kind: 'lines', lines: ['Chapter Price: 5$', 'Your balance: null$'] }, buttons: [] });
    });
    // Declared before `show` because the Cancel handler needs the handle that `show` returns; it
    // is read only when the button is pressed.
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

    // A press runs the button's handler and nothing more: Download does not call `close`, so the
    // dialog is still there for Cancel.
    fireEvent.press(screen.getByTestId('dialog-button-Download'));
    expect(pressed).toEqual(['Download']);
    fireEvent.press(screen.getByTestId('dialog-button-Cancel'));
    expect(top.open).toBe(false);
    expect(screen.getByText('Chapter Price: 5$')).toBeTruthy();
  });

  it('lets the body grow past its 200 with large text, and scroll past what the screen holds, rather than clip it', () => {
    const store = new DialogStore();
    render(<DialogHost store={store} notices={new NoticeStore()} />);
    act(() => {
      store.show({ body: { kind: 'text', text: 'Not enough space on this device.\nThe download needs 57.2MB' }, buttons: [] });
    });
    const body = screen.getByTestId('dialog-body');
    // A style may be a nested array; flattening merges it, so a height set in any layer would show
    // up here.
    const content = StyleSheet.flatten(body.props.contentContainerStyle);
    // a fixed height cuts off what a larger font needs
    expect(content.height).toBeUndefined();
    expect(content.minHeight).toBe(200);
    // A scroll frame limited to less than the content's minimum of 200 would make even short texts
    // scroll.
    expect(StyleSheet.flatten(body.props.style).maxHeight).toBeGreaterThanOrEqual(200);
  });

  it('draws a notice above an open dialog, and only once', () => {
    // The notice's 4 s clock: held, and run out at the end so that no timer outlives the test.
    jest.useFakeTimers();
    const dialogs = new DialogStore();
    const notices = new NoticeStore();
    // `hiddenBy` lets the notice host step aside while a dialog is open. Without it the text would
    // be found twice below.
    render(
      <>
        <DialogHost store={dialogs} notices={notices} />
        <NoticeHost store={notices} hiddenBy={dialogs} />
      </>,
    );
    act(() => notices.show('feedback minimum length is 4'));
    expect(screen.getAllByText('feedback minimum length is 4')).toHaveLength(1);
    expect(screen.queryByTestId('dialog')).toBeNull();

    let dialog!: ReturnType<DialogStore['show']>;
    act(() => {
      dialog = dialogs.show({ body: { kind: 'text', text: 'Thank you for your feedback!' }, buttons: [] });
    });
    const inModal = screen.UNSAFE_getByType(Modal);
    expect(screen.getAllByText('feedback minimum length is 4')).toHaveLength(1);
    // Looks for the text inside the modal's own tree. One text can match as both component and
    // native element, so the check is for more than zero, not exactly one.
    expect(inModal.findAllByProps({ children: 'feedback minimum length is 4' }).length).toBeGreaterThan(0);

    act(() => dialog.close());
    // With the dialog gone the notice must still be drawn once, now outside a modal.
    expect(screen.getAllByText('feedback minimum length is 4')).toHaveLength(1);
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });
});
