/**
 * The offline library as its three screens see it: one directory listed into
 * rows, a load the list area draws, and deletion behind a confirmation.
 */
import { type Load, LoadSlot } from '../core/Load';
import { ScreenState } from '../core/ScreenState';
import type { Services } from '../core/services';
import type { LibraryEntry } from '../platform/files/port';
import { lastSegment } from '../platform/files/library-paths';
import { deleteOwn, ownEntries } from './offline-owners';
import { storedQualities } from './offline-qualities';

/** One listed entry of any level of the tree. */
export interface FilesList {
  /** The text after the last "/" of `path`: a course, chapter or video name. */
  readonly fileName: string;
  readonly path: string;
  /** The entry itself; deletion acts on it. */
  readonly entity: LibraryEntry;
  /** Bytes on the device: a video's size, or the signed-in student's videos in a folder. */
  readonly size: number;
  /** A video's quality when it is a rendition ("360p"); undefined for an original or a folder. */
  readonly quality?: string;
}

export const CONFIRM_DELETE = 'Are you sure?\nyou want to delete!';
export const NO_VIDEOS = 'No Videos';

/**
 * Lists one directory, in the order the platform yields it, after asking for
 * the library: the signed-in account's videos and the folders holding one.
 */
export async function listDirectory(services: Pick<Services, 'files' | 'session'>, directory: string): Promise<FilesList[]> {
  const { files, session } = services;
  // A platform without a storage directory fails here, whatever the directory.
  await files.libraryRoot();
  const entries = await ownEntries(files, session, directory, await files.list(directory));
  const qualities = await storedQualities(files, session.prefs);
  return entries.map(({ entry, bytes }) => {
    const quality = entry.isDirectory ? undefined : qualities(entry.path);
    return { fileName: lastSegment(entry.path), path: entry.path, entity: entry, size: bytes, quality: quality === 'original' ? undefined : quality };
  });
}

/** What the list area shows; "No Videos" is tappable only after a failed listing. */
export type ListArea =
  | { kind: 'progress' }
  | { kind: 'list'; rows: FilesList[] }
  | { kind: 'empty' }
  | { kind: 'retry' };

export function listArea(load: Load<FilesList[]>): ListArea {
  switch (load.status) {
    case 'pending':
      return { kind: 'progress' };
    case 'failed':
      return { kind: 'retry' };
    case 'done':
      return load.value.length > 0 ? { kind: 'list', rows: load.value } : { kind: 'empty' };
  }
}

/**
 * A screen that lists one directory of the library and deletes from it. Every
 * re-listing replaces `files`; an older listing that ends later is ignored.
 */
export abstract class OfflineListState extends ScreenState {
  readonly files = new LoadSlot<FilesList[]>(() => this.setState());

  /** The directory this screen lists. */
  protected abstract directory(): Promise<string>;

  async getFiles(): Promise<FilesList[]> {
    return listDirectory(this.services, await this.directory());
  }

  /** Lists again; the area shows the progress indicator until it is done. */
  relist(): Promise<Load<FilesList[]>> {
    const started = this.files.start(this.getFiles());
    this.setState();
    return started;
  }

  getOfflineVideos(): ListArea {
    return listArea(this.files.load);
  }

  /** The bytes of everything listed, once listed. */
  get listedSize(): number | undefined {
    const load = this.files.load;
    return load.status === 'done' ? load.value.reduce((sum, row) => sum + row.size, 0) : undefined;
  }

  /** Asks before deleting; a tap outside does not close the dialog. */
  Confirm(entity: LibraryEntry): void {
    const dialog = this.services.ui.dialogs.show({
      body: { kind: 'text', text: CONFIRM_DELETE },
      buttons: [
        { label: 'Cancel', onPress: () => dialog.close() },
        {
          label: 'Delete',
          onPress: () => {
            dialog.close();
            void this.DeleteDirectory(entity);
          },
        },
      ],
    });
  }

  /**
   * Deletes the entry with everything under it, but for the videos other
   * accounts downloaded, then lists again. A failure changes nothing.
   */
  async DeleteDirectory(entity: LibraryEntry): Promise<void> {
    try {
      await deleteOwn(this.services.files, this.services.session, entity);
    } catch {
      return;
    }
    if (this.mounted) await this.relist();
  }
}
