// How a participating unit is drawn in the lists: its picture follows its type.
import { formatString } from '../../common/util.ts';
import { textOf } from '../../common/util.ts';
import type { Organization } from '../../types/projects.ts';

const NAME_LENGTH = 16;

/** The first rule whose words the type holds gives the picture; none for other types. */
const TYPE_PICTURES: readonly [words: readonly string[], picture: string][] = [
  [['建设'], 'building-yellow.png'],
  [['施工'], 'construction.png'],
  [['设计'], 'design.png'],
  [['监理'], 'supervisor.png'],
  [['勘', '测'], 'measure.png'],
];

export function organTypePicture(organTypeValue: unknown): string {
  const type = textOf(organTypeValue);
  return TYPE_PICTURES.find(([words]) => words.some((w) => type.includes(w)))?.[1] ?? '';
}

/** The card's name, address and description lines; the caller adds the contact line. */
export function organizationLines(o: Partial<Organization>) {
  return {
    titleImgUrl: organTypePicture(o.organTypeValue),
    title: o.organTypeValue,
    text1: '名称 :',
    val1: formatString(o.organName, NAME_LENGTH),
    text2: '地址 :',
    val2: formatString(o.organAddress, NAME_LENGTH),
    text3: '说明 :',
    val3: formatString(o.description, NAME_LENGTH),
  };
}
