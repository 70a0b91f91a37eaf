import type { RunContext } from '../frame/context';
import { screen } from '../frame/context';
import { createPhotoScreen, type PhotoScreenModel } from './photo-screen';
import { PhotoScreenView } from './PhotoScreenView';

/**
 * The last photo screen: photos after the video, the photo-count gate before the upload,
 * and the reset of the case's report.
 */
export function createAddphoto(ctx: RunContext): PhotoScreenModel {
  return createPhotoScreen(ctx, 'addphoto');
}

function AddphotoView({ model, ctx }: { model: PhotoScreenModel; ctx: RunContext }) {
  return <PhotoScreenView model={model} ctx={ctx} kind="addphoto" />;
}

export const addphoto = screen({ create: createAddphoto, View: AddphotoView });
