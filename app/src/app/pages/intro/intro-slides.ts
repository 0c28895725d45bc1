import { translate, translateList, type TranslationTree } from '../../core/i18n/localization';

/** One slide of the intro pager; position n takes its texts from `intro.slide` + (n + 1). */
export interface IntroSlide {
  id: number;
  title: string;
  img: string;
  subtitle: string;
  description: string;
  list: string[];
}

/** Positions of the slides that the wizard's controls live on. */
export const SLIDE = { welcome: 0, how: 1, needed: 2, gender: 3, birthday: 4, place: 5, login: 6 } as const;

const PICTURES = [
  'assets/img/swiper/intro_voice.png',
  'assets/img/icon/icon_heart_256.png',
  'assets/img/menu/user.png',
  'assets/img/swiper/gender_choice.png',
  'assets/img/menu/bell_.png',
  'assets/img/menu/chatbubbles.png',
  'assets/img/menu/user-add.png',
];

/** Before the first table arrives, positions 1 and 2 show the record-button and closing pictures. */
const PLACEHOLDER_PICTURES: Record<number, string> = {
  1: 'assets/img/swiper/intro_record_btn.png',
  2: 'assets/img/swiper/intro_end.png',
};

/** The profile and login slides show no title line, although the files hold titles for them. */
const FIRST_UNTITLED = SLIDE.gender;

/** The seven slides with empty texts, as they stand until the translation table is first taken. */
export function placeholderSlides(): IntroSlide[] {
  return PICTURES.map((img, id) => ({ id, title: '', img: PLACEHOLDER_PICTURES[id] ?? img, subtitle: '', description: '', list: [] }));
}

/** The seven slides with their texts from the key tree. */
export function buildSlides(tree: TranslationTree): IntroSlide[] {
  return PICTURES.map((img, id) => {
    const key = `intro.slide${id + 1}`;
    const text = (field: string) => {
      const path = `${key}.${field}`;
      const value = translate(tree, path);
      return value === path ? '' : value;
    };
    return {
      id,
      title: id < FIRST_UNTITLED ? text('title') : '',
      img,
      subtitle: text('subtitle'),
      description: text('description'),
      list: translateList(tree, `${key}.list`),
    };
  });
}
