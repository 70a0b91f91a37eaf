/**
 * What a stored `Casedocs` row holds: whether its document is an image to download, a PDF
 * to view or an image already downloaded, and the picture itself. Both document screens
 * read rows through these.
 */
import { readNumber, readText } from '../service/values';
import { NA, type CasedocsRow } from '../store/statements';

/** What a document's tile shows and what tapping it does. */
export type DocumentState = 'image' | 'pdf' | 'downloaded';

export function documentState(
  row: Pick<CasedocsRow, 'PhotoFile' | 'PtypeId' | 'FilePath'>,
): DocumentState {
  const image = readNumber(row.PtypeId) === 2;
  if (readText(row.PhotoFile) === NA) return image ? 'image' : 'pdf';
  // An image marked downloaded with no picture in it (earlier builds stored `data:,` for one
  // too large for a canvas) was never downloaded: it can be downloaded again.
  return image && !storedImage(row.FilePath) ? 'image' : 'downloaded';
}

/** A stored document image, only when it is an image data URL with a picture in it. */
export function storedImage(filePath: CasedocsRow['FilePath']): string | undefined {
  return typeof filePath === 'string' && /^data:image\/[a-z+.-]+;base64,[a-z0-9+/]/i.test(filePath)
    ? filePath
    : undefined;
}
