import type { PhotosService, FilesService } from './types';

import { notYet } from '../notYet';

// Placeholder until the web photo picker and files services land.
export function createWebPhotos(): PhotosService {
  return notYet('web photos service not implemented yet');
}

export function createWebFiles(): FilesService {
  return notYet('web files service not implemented yet');
}
