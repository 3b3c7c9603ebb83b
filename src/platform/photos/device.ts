import type { PhotosService, FilesService } from './types';

import { notYet } from '../notYet';

// Placeholder until the device photo picker and files services land.
export function createDevicePhotos(): PhotosService {
  return notYet('device photos service not implemented yet');
}

export function createDeviceFiles(): FilesService {
  return notYet('device files service not implemented yet');
}
