import type { PhotosService, FilesService } from './types';

import { notYet } from '../notYet';

// Placeholder until the memory photo picker and files services land.
export function createMemoryPhotos(): PhotosService {
  return notYet('memory photos service not implemented yet');
}

export function createMemoryFiles(): FilesService {
  return notYet('memory files service not implemented yet');
}
