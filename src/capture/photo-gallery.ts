import { signal, type Signal } from '@preact/signals';
import type { RunContext } from '../frame/context';
import { photoStore, type PhotoEntry } from '../store/photos';

/** Shown in place of the gallery for a case without photos. */
export const NO_PHOTOS = 'No Case Photos.';

/** The longest side of a gallery thumbnail, in pixels: a tile is about 180 px wide, at 2× density. */
export const THUMBNAIL_SIZE = 360;

const THUMBNAILS_AT_ONCE = 6;

/** One tile: the photo's id (what Delete takes), its upload file name and its thumbnail. */
export interface PhotoTile {
  readonly id: string;
  readonly fileName: string;
  /** A small JPEG data URL; undefined when the stored picture could not be read. */
  readonly thumbnail: string | undefined;
}

export interface PhotoGallery {
  /** Undefined until the first refresh has completed. */
  readonly tiles: Signal<readonly PhotoTile[] | undefined>;
  /** `BindCasePhotos`: reads the case's photos and rebuilds the tiles; resolves with the rows read. */
  BindCasePhotos(): Promise<number | undefined>;
  /** `deletephoto`: every row with this photo id, without asking; then a refresh. */
  deletephoto(photoId: string): Promise<void>;
}

/**
 * The gallery of the case in `casekey`. Thumbnails are made once per photo when the gallery
 * is built and kept for the screen's life, so that thirty full-size photos are neither
 * scaled by the page on every scroll nor read again on every refresh. A refresh replaces the whole content with its own read;
 * of refreshes that overlap, the one started last is what stays shown.
 */
type Made = Omit<PhotoTile, 'id'>;

export function createPhotoGallery(ctx: RunContext): PhotoGallery {
  const tiles = signal<readonly PhotoTile[] | undefined>(undefined);
  const photos = photoStore(ctx.db);
  // By the photo's key and its id: a stored photo never changes its picture, and a deleted
  // photo's key may be given to the next photo, which always has a later id.
  const made = new Map<string, Promise<Made>>();
  let generation = 0;

  /** The tile's picture read once: its thumbnail and the file name stored beside it. */
  const tileOf = (entry: PhotoEntry): Promise<Made> => {
    const key = `${entry.key}:${entry.id}`;
    let tile = made.get(key);
    if (!tile) {
      tile = (async (): Promise<Made> => {
        let stored;
        try {
          stored = await photos.pictureOf(entry.key);
        } catch {
          return { fileName: '', thumbnail: undefined };
        }
        const fileName = stored?.fileName ?? '';
        const thumbnail = await ctx.platform.imaging
          .thumbnail(stored?.picture ?? '', THUMBNAIL_SIZE, THUMBNAIL_SIZE)
          .catch(() => undefined);
        return { fileName, thumbnail };
      })();
      made.set(key, tile);
    }
    return tile;
  };

  const gallery: PhotoGallery = {
    tiles,
    async BindCasePhotos() {
      const mine = ++generation;
      let rows: PhotoEntry[];
      try {
        // The list without its pictures: each picture is read once, for its thumbnail.
        rows = await photos.list(ctx.casekey ?? '');
      } catch {
        return undefined;
      }
      // A few thumbnails at a time: thirty started at once would decode thirty full-size
      // pictures side by side and hold the page while their data is handed over.
      const built: PhotoTile[] = [];
      for (let i = 0; i < rows.length; i += THUMBNAILS_AT_ONCE) {
        const batch = rows.slice(i, i + THUMBNAILS_AT_ONCE);
        built.push(
          ...(await Promise.all(
            batch.map(async (row) => ({ id: row.id, ...(await tileOf(row)) })),
          )),
        );
        if (mine !== generation) return rows.length;
      }
      if (mine === generation) tiles.value = built;
      return rows.length;
    },
    async deletephoto(photoId) {
      if (!ctx.guard()) {
        ctx.navigate('index');
        return;
      }
      try {
        await photos.deleteOne(photoId);
      } catch {
        return;
      }
      await gallery.BindCasePhotos();
    },
  };
  return gallery;
}
