/** The background sounds the headband can play, by the number the headband uses for them. */

export const CategoryType = { music: 'music', nature: 'nature' } as const;
export type CategoryType = (typeof CategoryType)[keyof typeof CategoryType];

export function categoryTypeText(c: CategoryType): string {
  return `CategoryType.${c}`;
}

export interface SleepSound {
  /** The number the headband uses for the sound. */
  readonly id: number;
  /** Key the sound screens map to a display text. */
  readonly nameKey: string;
  readonly category: CategoryType;
  /** Resource name of the sound. */
  readonly resource: string;
}

let catalogue: ReadonlyMap<number, readonly SleepSound[]> | undefined;

/** Catalogue number → its sounds; built once, on first use. */
export function sleepSoundCatalogue(): ReadonlyMap<number, readonly SleepSound[]> {
  catalogue ??= new Map([
    [
      0,
      [
        { id: 1, nameKey: 'soundMeditation', category: CategoryType.music, resource: 'sound_meditation' },
        { id: 2, nameKey: 'soundSpaceExploration', category: CategoryType.nature, resource: 'sound_space' },
      ],
    ],
  ]);
  return catalogue;
}

/** The first sound of list 0 with that id; an unknown id (0 included) gives the list's first sound. */
export function findSleepSound(id: number): SleepSound {
  const list = sleepSoundCatalogue().get(0)!;
  return list.find((s) => s.id === id) ?? list[0]!;
}
