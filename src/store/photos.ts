/**
 * The case photos, from the stamp that adds one to the clean-up that empties them all. Every
 * screen and the auto-update reach the photos through here and never through their table,
 * so how a picture is kept (today a data URL in its row, beside its metadata) is known to
 * this module and the catalogue alone: callers hand over and get back pictures and photo
 * metadata, and name a stored photo only by the key a list gave them.
 *
 * Each operation issues its statement at once, in the call, so a caller that relies on the
 * queue's order (a prune before a list request) keeps that order by calling in it.
 */
import type { DataUrl, SqlStatement, SqlValue } from '../platform/types';
import type { StatementQueue } from './queue';
import type { SentColumn, WrittenRowOf } from './schema';
import { casePhotos, NO_EVIDENCE, type CasePhotoEvidence, type Wire } from './statements';

/**
 * The evidence of a photo's stamp, kept in its row and sent with it, by column of the photo
 * table's description: NULL where it is not known.
 */
export type PhotoEvidence = Pick<WrittenRowOf<'CasePhotos'>, SentColumn<'CasePhotos'>>;

/** Evidence of which nothing is known (a photo from before it was kept). */
export const UNKNOWN_EVIDENCE: PhotoEvidence = NO_EVIDENCE;

/** A stored photo's evidence as it is read back for its upload. */
export type StoredEvidence = CasePhotoEvidence;

/** What the photos need of the statement queue; a screen's database is one. */
export type PhotoRunner = Pick<StatementQueue, 'run' | 'group' | 'rows' | 'first'>;

declare const photoKey: unique symbol;

/**
 * One stored photo as a list gave it, for the read of its picture. Only a list makes one:
 * it names this photo and no other, while the photo id may be shared by two photos.
 */
export type PhotoKey = number & { readonly [photoKey]: true };

/** A stamped photo to keep for a case. */
export interface NewPhoto {
  /** The photo's id, its capture time: what `deleteOne` takes. */
  readonly id: Wire;
  readonly caseId: Wire;
  /** The stamped picture, a JPEG data URL. */
  readonly picture: string;
  /** The file name it is uploaded under. */
  readonly fileName: string;
  readonly evidence: PhotoEvidence;
}

/** One photo of a case's gallery, without its picture. */
export interface PhotoEntry {
  readonly key: PhotoKey;
  /** The photo's id as text. */
  readonly id: string;
}

/** A photo's picture as a data URL, with the file name it is uploaded under. */
export interface PhotoPicture {
  /** Empty when the photo holds no picture that could be shown. */
  readonly picture: string;
  readonly fileName: string;
}

/** A photo as its upload sends it. */
export interface PhotoToSend {
  /**
   * The data URL as its bytes: a blob reaches the page moved, not copied, where text would
   * be copied twice on its way out of the database Worker. Empty when there is none, which
   * the upload then refuses.
   */
  readonly picture: DataUrl;
  readonly fileName: string;
  readonly evidence: StoredEvidence;
}

/** The photo operations on one statement runner. */
export interface Photos {
  /** Keeps a new photo; a photo id already stored adds a second photo under it. */
  add(photo: NewPhoto): Promise<void>;
  /** The gallery of a case, in the gallery's order; each picture is read on its own. */
  list(caseId: Wire): Promise<PhotoEntry[]>;
  /** One gallery photo's picture and file name; undefined once the photo is gone. */
  pictureOf(key: PhotoKey): Promise<PhotoPicture | undefined>;
  /** The photos a report upload of the case sends, in the database's own order. */
  uploadList(caseId: Wire): Promise<PhotoKey[]>;
  /** One photo of `uploadList` as it is sent; undefined once the photo is gone. */
  readForUpload(key: PhotoKey): Promise<PhotoToSend | undefined>;
  /** The photos of `uploadList` that the service has already received. */
  receivedOf(caseId: Wire): Promise<Set<PhotoKey>>;
  /**
   * Records that the service received each photo: when (ISO time), and its receipt or note;
   * all in one transaction (none recorded when it fails).
   */
  markReceived(marks: readonly { key: PhotoKey; at: string; receipt: string }[]): Promise<void>;
  /** Every photo of the case counts as unsent again. */
  forgetReceived(caseId: Wire): Promise<void>;
  /** Deletes every photo with this photo id; resolves with how many went. */
  deleteOne(photoId: Wire): Promise<number>;
  /**
   * Deletes the photos of every case neither listed nor stored: a case the prune kept (work
   * the agency has not got) keeps its photos. Issue it after the cases' own prune.
   */
  pruneUnheld(caseIds: readonly number[]): Promise<number>;
  /** The photos of a case the verifier discarded, for the discard's group; only while it is withdrawn. */
  discardStatement(caseId: Wire): SqlStatement;
  deleteAll(): Promise<number>;
  /** How many photos a case has, as its photo-count gate counts them. */
  countOf(caseId: Wire): Promise<number>;
  countAll(): Promise<number>;
  /** `deleteAll` as a statement, for a caller's list or transaction group. */
  deleteAllStatement(): SqlStatement;
}

/** A text cell as text; a missing or unreadable one is empty. */
function textOf(cell: SqlValue | undefined): string {
  if (typeof cell === 'string') return cell;
  if (typeof cell === 'number') return String(cell);
  return '';
}

const asKey = (rowid: number): PhotoKey => rowid as PhotoKey;

export function photoStore(db: PhotoRunner): Photos {
  return {
    add: (photo) =>
      db
        .run(
          casePhotos.insert({
            ...photo.evidence,
            CaseImagesId: photo.id,
            CaseDocumentId: photo.caseId,
            FilePath: photo.picture,
            PhotoFile: photo.fileName,
          }),
        )
        .then(() => undefined),
    list: (caseId) =>
      db
        .rows(casePhotos.tilesOf(caseId))
        .then((rows) =>
          rows.map((row) => ({ key: asKey(row.RowKey), id: String(row.CaseImagesId) })),
        ),
    pictureOf: (key) =>
      db.first(casePhotos.pictureOf(key)).then(
        (row) =>
          row && {
            picture: typeof row.FilePath === 'string' ? row.FilePath : '',
            fileName: textOf(row.PhotoFile),
          },
      ),
    uploadList: (caseId) =>
      db.rows(casePhotos.uploadListOf(caseId)).then((rows) => rows.map((row) => asKey(row.RowNo))),
    readForUpload: (key) =>
      db.first(casePhotos.uploadPictureOf(key)).then((row) => {
        if (!row) return undefined;
        const { Picture, PhotoFile, ...evidence } = row;
        return { picture: Picture ?? '', fileName: textOf(PhotoFile), evidence };
      }),
    receivedOf: (caseId) =>
      db
        .rows(casePhotos.receivedOf(caseId))
        .then((rows) => new Set(rows.map((row) => asKey(row.RowNo)))),
    markReceived: (marks) =>
      db
        .group(marks.map(({ key, at, receipt }) => casePhotos.markReceived(key, at, receipt)))
        .then(() => undefined),
    forgetReceived: (caseId) => db.run(casePhotos.forgetReceived(caseId)).then(() => undefined),
    deleteOne: (photoId) => db.run(casePhotos.deleteById(photoId)).then((r) => r.changes),
    pruneUnheld: (caseIds) => db.run(casePhotos.pruneUnheld(caseIds)).then((r) => r.changes),
    discardStatement: (caseId) => casePhotos.discardOf(caseId),
    deleteAll: () => db.run(casePhotos.deleteAll()).then((r) => r.changes),
    countOf: (caseId) =>
      db.first(casePhotos.countPhotos(caseId)).then((row) => Number(row?.n ?? 0)),
    countAll: () => db.first(casePhotos.countAll()).then((row) => Number(row?.n ?? 0)),
    deleteAllStatement: () => casePhotos.deleteAll(),
  };
}
