/** Display texts of the catalogue's sounds and their categories. */
import type { AppStrings } from '../../core/l10n/AppStrings.ts';
import type { PlainKey } from '../../core/l10n/index.ts';
import type { CategoryType, SleepSound } from '../../device/sleepAidInfo.ts';

const SOUND_NAME_KEYS: Readonly<Record<string, PlainKey>> = {
  soundMeditation: 'configSoundMeditation',
  soundSpaceExploration: 'configSoundSpaceExploration',
  soundMindCultivation: 'configSoundMindCultivation',
  soundSoulDrifting: 'configSoundSoulDrifting',
  soundVirtualDream: 'configSoundVirtualDream',
  soundCosmicMystery: 'configSoundCosmicMystery',
};

/** `soundDisplayName`: a name key outside the table is shown as it is. */
export function soundDisplayName(strings: AppStrings, sound: Pick<SleepSound, 'nameKey'>): string {
  const key = SOUND_NAME_KEYS[sound.nameKey];
  return key ? strings[key] : sound.nameKey;
}

const CATEGORY_POSITION: Readonly<Record<CategoryType, number>> = { music: 0, nature: 1 };

export interface CategoryDisplay {
  readonly icon: string;
  readonly text: string;
}

/** By the category's position: 0 music, 1 nature, 2 and above the atmosphere group. */
export function categoryDisplay(strings: AppStrings, category: CategoryType): CategoryDisplay {
  const position = CATEGORY_POSITION[category] ?? 2;
  if (position >= 2) return { icon: 'category_meditation', text: strings.configCategoryMeditation };
  if (position === 1) return { icon: 'category_nature', text: strings.configCategoryNature };
  return { icon: 'category_music', text: strings.configCategoryMusic };
}
