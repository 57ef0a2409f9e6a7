import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, render, screen } from '@testing-library/react-native';

import { ServicesContext } from '../../src/core/services-context';
import { DownloadingScreen } from '../../src/DownloadingScreen';
import { downloadKeeper } from '../../src/downloading/download-keeper';
import { Downloads } from '../../src/downloads';
import { type NodeFiles, nodeFiles } from '../../src/platform/files/node';
import { unlistedUntilStored } from '../support/listed-until-stored';
import { gate, mediaServer, videoBytes } from '../support/media-server';
import { testServices } from '../support/services';

// The first frame of the screen the download button opens: the student who just tapped
// "Download" sees the video's row, never "No Downlaods", until the video is stored.

let server: Awaited<ReturnType<typeof mediaServer>>;
const held = gate();
beforeAll(async () => {
  server = await mediaServer(() => ({ body: videoBytes(200_000), beforeGate: 50_000, gate: held.opened }));
  // The row buttons' icons redraw once their font has loaded; load it first.
  await MaterialIcons.loadFont();
});
afterAll(() => server.close());
let files: NodeFiles;
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // A test that failed halfway leaves nothing running behind it.
  held.open();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  files.cleanup();
});

/** What the screen shows now: the names of its rows, and whether it says there are none. */
function frame() {
  return {
    rows: screen.queryAllByTestId(/^download-row-/).map((row) => row.findAll((node) => typeof node.props.children === 'string')[0].props.children),
    none: screen.queryByText('No Downlaods') !== null,
  };
}

test('opened for one video, the screen draws its row in its first frame and keeps it until the video is stored', async () => {
  files = nodeFiles();
  const t = testServices(server.url, { files });
  cleanups.push(() => downloadKeeper(t.services).stop());
  const folder = (await files.libraryRoot()) + '/Course/Chapter 1';
  await files.makeDirectories(folder);
  const view = render(
    <ServicesContext.Provider value={t.services}>
      <DownloadingScreen path={`${folder}/a.mp4`} downloadLink={`${server.url}/a.mp4`} currentIndex={Downloads.instance.nextNumber()} name="a.mp4" />
    </ServicesContext.Provider>,
  );
  cleanups.push(() => view.unmount());
  expect(frame()).toEqual({ rows: ['a.mp4'], none: false });

  const unlisted = unlistedUntilStored({ 'a.mp4': `${folder}/a.mp4` }, (stored) =>
    act(async () => {
      held.open();
      await stored;
      // the redraw after its row went
      await new Promise((resolve) => setTimeout(resolve, 250));
    }),
  );
  expect(await unlisted).toEqual([]);
  expect(frame()).toEqual({ rows: [], none: true });
  expect(t.notices.shown).toEqual([]);
});
