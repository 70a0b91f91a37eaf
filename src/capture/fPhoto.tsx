import type { RunContext } from '../frame/context';
import { screen } from '../frame/context';
import { createPhotoScreen, type PhotoScreenModel } from './photo-screen';
import { PhotoScreenView } from './PhotoScreenView';

/** The first photo screen: photos of the case before the questionnaire, then on to the FI types. */
export function createFPhoto(ctx: RunContext): PhotoScreenModel {
  return createPhotoScreen(ctx, 'fPhoto');
}

function FPhotoView({ model, ctx }: { model: PhotoScreenModel; ctx: RunContext }) {
  return <PhotoScreenView model={model} ctx={ctx} kind="fPhoto" />;
}

export const fPhoto = screen({ create: createFPhoto, View: FPhotoView });
