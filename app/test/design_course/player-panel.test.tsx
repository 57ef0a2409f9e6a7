/*
 * Checks that the player area draws one of three things: a spinner before it is ready, the video
 * once it is, or an error text when the player fails. Each case builds a fake player with its
 * controls, renders the area with them and searches the result by test id or text.
 */
import { act, render, screen } from '@testing-library/react-native';

import { PlayerArea } from '../../src/design_course/PlayerPanel';
import { playerSettings } from '../../src/platform/video-player/port';
import { FakePlayers } from '../support/fake-player';

// expo-video ships no jest mock; the view only needs to show which player it was given.
jest.mock('expo-video', () => {
  // A mock's factory runs before the imports, so it loads what it needs itself.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { View } = require('react-native');
  return {
    // The mock turns nativeControls into an accessibility label, because the label is what the
    // first case can read back from the rendered view.
    VideoView: (props: { player: unknown; nativeControls?: boolean; testID?: string }) => (
      <View testID={props.testID} accessibilityLabel={props.nativeControls ? 'native controls' : 'bare'} />
    ),
  };
});

function controlsFor(address: string, failing = false) {
  const players = new FakePlayers();
  if (failing) players.failing.add(address);
  const player = players.network(address);
  return { player, controls: players.controls(player, playerSettings(false)) };
}

describe('player area', () => {
  it('shows the spinner until the set-up is done, then the video with its own controls', () => {
    const { controls } = controlsFor('http://h/a.mp4');
    const view = render(<PlayerArea controls={controls} ready={false} />);
    expect(screen.getByTestId('player-spinner')).toBeTruthy();
    expect(screen.queryByTestId('player-video')).toBeNull();
    view.rerender(<PlayerArea controls={controls} ready />);
    expect(screen.getByTestId('player-video').props.accessibilityLabel).toBe('native controls');
  });

  it('turns into the error view when the source fails, without a redraw from the screen', async () => {
    const { player, controls } = controlsFor('http://h/missing.mp4', true);
    render(<PlayerArea controls={controls} ready />);
    expect(screen.queryByText('Error Playing Video File!')).toBeNull();
    // The failed initialize() may reject, which is swallowed because the case looks at what is
    // drawn. Running it inside act lets the redraw it causes finish before the checks, and no
    // rerender is called, so the area has to follow the player by itself.
    await act(() => player.initialize().catch(() => {}));
    expect(screen.getByText('Error Playing Video File!')).toBeTruthy();
    expect(screen.queryByTestId('player-video')).toBeNull();
  });
});
