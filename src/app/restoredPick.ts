import type { PhotosService } from '../platform/photos/types';
import type { ServerSetting } from '../store/ServerSetting';
import type { Theme } from '../theme/KorvelThemes';
import type { ScreenStack } from '../ui/screenStack';
import { navigateToSetting } from './navigation';

/**
 * A logo picked while the system ended the app (Android, low memory) is not lost: the settings
 * screen, where the pick began, opens again with that logo chosen, to be saved or not.
 */
export function followRestoredPick(photos: PhotosService, screens: ScreenStack, setting: ServerSetting, theme: () => Theme): void {
  photos.onRestoredPick?.((picked) => navigateToSetting(screens, setting, theme(), picked));
}
