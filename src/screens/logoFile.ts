import type { FilesService, PickedImage } from '../platform/photos/types';
import { checkLogoFile } from '../ui/logoPicture';

/** The last path component of a file name or path. */
function lastComponent(name: string): string {
  const parts = name.split('/');
  return parts[parts.length - 1] ?? name;
}

/**
 * Copies a picked logo into the documents directory under its own file name and gives that path.
 * It is copied under a temporary name first and renamed only once complete, so a logo in use under
 * the same name stays whole if the copy fails half-way. A file that is no PNG, JPEG, GIF or WebP
 * picture by its bytes is refused there (NotAPicture), before it takes the logo's name.
 */
export async function copyLogo(files: FilesService, picked: PickedImage): Promise<string> {
  const destination = `${await files.documentsDir()}/${lastComponent(picked.name)}`;
  const partial = `${destination}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}.part`;
  await files.copy(picked.path, partial);
  await checkLogoFile(files, partial);
  await files.rename(partial, destination);
  return destination;
}
